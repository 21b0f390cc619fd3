// Runs jest and prints the closing line "jest: N passed, N failed" from jest's JSON result.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const resultDir = mkdtempSync(join(tmpdir(), 'tolvan-jest-'));
const out = join(resultDir, 'result.json');
const args = ['jest', '--json', `--outputFile=${out}`, ...process.argv.slice(2)];
const run = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, TZ: process.env.TZ ?? 'UTC' },
});
let passed = 0;
let failed = 0;
// Jest can end without writing the file; both counts then stay 0 and its exit status decides the
// result.
if (existsSync(out)) {
  const result = JSON.parse(readFileSync(out, 'utf8'));
  passed = result.numPassedTests;
  // A suite that cannot run reports no failed tests, so it is added here: 2 failed tests and 1
  // broken suite give 3.
  failed = result.numFailedTests + (result.numRuntimeErrorTestSuites ?? 0);
}
rmSync(resultDir, { recursive: true, force: true });
console.log(`jest: ${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
