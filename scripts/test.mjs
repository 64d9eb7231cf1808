// Runs every phase of the test suite in turn, each even when one before it
// failed (the browser tests need the build, so they wait for it alone), and
// exits non-zero at the end when any failed.
//
//   npm test                      every test
//   npm test -- notes tasks-list  only the test files whose paths hold one of these, in both test phases
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failedTests } from './test-report.mjs';

const filters = process.argv.slice(2);
const only = filters.length > 0 ? ['--passWithNoTests', ...filters] : [];
// Each test phase also writes a JSON report, so the failures of every phase are listed again at the very end.
const reports = mkdtempSync(join(tmpdir(), 'kivo-test-'));
const reported = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${name}.json`)}`];
const phases = [
  { name: 'build', command: 'node', args: ['scripts/build.mjs'] },
  { name: 'typecheck', command: 'npx', args: ['tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'unit', command: 'npx', args: ['vitest', 'run', '--project', 'unit', '--project', 'renderer', ...reported('unit'), ...only] },
  { name: 'e2e', command: 'npx', args: ['vitest', 'run', '--project', 'e2e', '--maxWorkers=50%', ...reported('e2e'), ...only], needs: 'build' },
];

const failed = [];
for (const { name, command, args, needs } of phases) {
  if (needs && failed.some((f) => f.startsWith(`${needs} `))) {
    failed.push(`${name} (not run: ${needs} failed)`);
    continue;
  }
  process.stdout.write(`\n▶ ${name}: ${[command, ...args].join(' ')}\n`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) failed.push(`${name} (${run.error?.message ?? (run.signal ? `signal ${run.signal}` : `exit ${run.status}`)})`);
}

/** The failed tests of a phase's report, each line under the phase's name. */
function failuresOf(name) {
  let report;
  try {
    report = JSON.parse(readFileSync(join(reports, `${name}.json`), 'utf8'));
  } catch {
    return [];
  }
  return failedTests(report).map((line) => `  ${name}: ${line}`);
}

const failures = ['unit', 'e2e'].flatMap(failuresOf);
rmSync(reports, { recursive: true, force: true });
if (failed.length > 0) {
  if (failures.length > 0) process.stdout.write(`\nFailed tests:\n${failures.join('\n')}\n`);
  process.stdout.write(`\n✗ Failed: ${failed.join(', ')}\n`);
  process.exit(1);
}
process.stdout.write('\n✓ Every phase passed\n');
