// The native projects `expo prebuild` makes from app.config.ts, made in a folder of their own so the repository
// stays as it is: a copy of the project without its installed packages, build output and databases, which reads
// the repository's node_modules through a link. nativeProjects.test.ts reads what comes out.
// Usage: node scripts/nativeProjects.mjs OUT_DIR
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// Top-level folders the config never reads, and native folders a local `expo run:*` may have left behind.
const LEFT_OUT = new Set(['node_modules', '.git', 'dist', 'data', 'android', 'ios', '.expo', 'coverage', 'uploads']);

/** Makes ./android and ./ios under `out` (created if missing, and expected empty); throws when prebuild fails. */
export function prebuildNativeProjects(out, { stdio = 'pipe' } = {}) {
  mkdirSync(out, { recursive: true });
  if (readdirSync(out).length) throw new Error(`${out} is not empty`);
  cpSync(root, out, {
    recursive: true,
    filter: (source) => {
      const path = relative(root, source);
      return !LEFT_OUT.has(path.split(/[\\/]/)[0]) && !path.startsWith(join('e2e', '.output'));
    },
  });
  symlinkSync(join(root, 'node_modules'), join(out, 'node_modules'), 'dir');
  // Offline: nothing is fetched (the template comes with the installed expo package). CI: no question asked.
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_GIT_STATUS: '1' };
  // The projects of the default settings, whatever this shell sets: they are what the tests expect.
  for (const name of ['TENANT_HOST_SUFFIX', 'EAS_PROJECT_ID', 'EAS_OWNER', 'PUSH_PROJECT_ID']) delete env[name];
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: out,
    stdio,
    encoding: 'utf8',
    timeout: 120_000,
    env,
  });
  if (result.status !== 0 || !existsSync(join(out, 'android')) || !existsSync(join(out, 'ios'))) {
    const said = [result.error?.message, result.stdout, result.stderr].filter(Boolean).join('\n');
    throw new Error(`expo prebuild failed (status ${result.status})\n${said}`);
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/nativeProjects.mjs OUT_DIR');
    process.exit(2);
  }
  try {
    prebuildNativeProjects(resolve(out), { stdio: 'inherit' });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
