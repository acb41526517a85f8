// npm test: typecheck, lint and format check, the phone bundles, jest (unit, screen and integration), then the
// browser journeys, with one closing line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

// Each platform's run of a test counts on its own (jest.config.js: ios, android, web, then service).
const out = join(mkdtempSync(join(tmpdir(), 'tizara-jest-')), 'results.json');
run('jest (ios, android, web, service)', 'npx', ['jest', '--json', `--outputFile=${out}`]);
if (existsSync(out)) {
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}

console.log('\n=== browser journeys ===');
try {
  ensureWebBuild();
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
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(problems.length || failed ? 1 : 0);
