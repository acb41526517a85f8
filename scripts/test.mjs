// npm test: typecheck, lint and format check, import circles, the phone bundles, the native projects, jest (unit, screen and
// integration, and what the native projects hold), then the browser journeys, with one closing line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import './nodeVersion.mjs';
import { prebuildNativeProjects } from './nativeProjects.mjs';
import { postgresBin, startCluster, stopCluster } from './postgres.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;
let passed = 0;
let failed = 0;
const problems = [];

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) problems.push(label);
  return result;
}

run('typecheck (app)', 'npx', ['tsc', '--noEmit']);
run('typecheck (service)', 'npx', ['tsc', '--noEmit', '-p', 'server']);
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('format', 'npx', ['prettier', '--check', '.']);
run('import circles', 'node', ['scripts/circles.mjs']);

// The web build never loads the phone-only modules: an import that breaks only on a phone shows up
// only when the Android and iOS bundles are built.
const bundles = mkdtempSync(join(tmpdir(), 'tizara-bundles-'));
for (const platform of ['android', 'ios']) {
  run(
    `bundle (${platform})`,
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', join(bundles, platform)],
    {
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
}
rmSync(bundles, { recursive: true, force: true });

// The Android and iOS projects prebuild makes of app.config.ts, in a copy of the project: nativeProjects.test.ts
// reads them (links, permissions, texts, splash and icons).
console.log('\n=== native projects (expo prebuild) ===');
const nativeProjects = join(mkdtempSync(join(tmpdir(), 'tizara-native-')), 'app');
try {
  prebuildNativeProjects(nativeProjects, { stdio: 'inherit' });
} catch (error) {
  console.log(error.message);
  problems.push('native projects');
}

// The service's tests run a second time on PostgreSQL: on TEST_DATABASE_URL when it is set, else on a
// throwaway cluster of this machine's PostgreSQL. Without one that run is skipped and the closing line says so;
// TIZARA_REQUIRE_POSTGRES=1 (CI) makes a missing PostgreSQL a failure.
let cluster = null;
let postgresSkipped = null;
const jestEnv = { ...process.env, TIZARA_NATIVE_PROJECTS: nativeProjects };
if (!jestEnv.TEST_DATABASE_URL) {
  if (postgresBin()) {
    try {
      cluster = await startCluster();
      jestEnv.TEST_DATABASE_URL = cluster.url;
    } catch (error) {
      postgresSkipped = `PostgreSQL did not start: ${error.message}`;
    }
  } else {
    postgresSkipped = 'no PostgreSQL on this machine (initdb and pg_ctl not found)';
  }
}
if (postgresSkipped) {
  console.log(`\n*** The service's tests on PostgreSQL are SKIPPED: ${postgresSkipped} ***`);
  if (process.env.TIZARA_REQUIRE_POSTGRES === '1') problems.push('PostgreSQL');
}

// Each platform's run of a test counts on its own (jest.config.js: ios, android, web, service, then the
// service on PostgreSQL).
const out = join(mkdtempSync(join(tmpdir(), 'tizara-jest-')), 'results.json');
try {
  run('jest (ios, android, web, service, service on PostgreSQL)', 'npx', ['jest', '--json', `--outputFile=${out}`], {
    env: jestEnv,
  });
} finally {
  if (cluster) stopCluster(cluster.dir);
  rmSync(dirname(nativeProjects), { recursive: true, force: true });
}
if (existsSync(out)) {
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}

console.log('\n=== browser journeys ===');
try {
  await ensureWebBuild();
} catch {
  problems.push('web build');
}
if (!problems.includes('web build')) {
  const reportDir = mkdtempSync(join(tmpdir(), 'tizara-e2e-'));
  const report = join(reportDir, 'results.json');
  const e2e = spawnSync('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: report },
  });
  const results = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null;
  rmSync(reportDir, { recursive: true, force: true });
  if (results) {
    passed += results.stats.expected;
    // Flaky counts as failed (retries are off, so it cannot pass on a second try); an error outside any
    // journey, such as a global setup that threw, counts once.
    failed += results.stats.unexpected + results.stats.flaky + results.errors.length;
  } else {
    failed += 1;
  }
  if (e2e.status !== 0) problems.push('browser journeys');
}

if (problems.length) console.log(`\nFailed steps: ${problems.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed${postgresSkipped ? ' (PostgreSQL run skipped: see above)' : ''}`);
process.exit(problems.length || failed ? 1 : 0);
