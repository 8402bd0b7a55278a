// npm test: every check CI runs, in order, then one closing line with the counts.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
ensureChromium();

const reports = '.tmp/test-reports';
// Reports of an earlier run go first, or a step that dies before writing its own would be counted
// from the old one.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [
  ['types', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  [
    'unit and browser tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`],
  ],
  ['build', 'npx', ['vite', 'build']],
  [
    'end-to-end',
    'npx',
    ['playwright', 'test', '--reporter=list,json'],
    { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json` } },
  ],
];

const failedSteps = [];
// A failing step does not stop the later ones; its name is kept for the summary and the exit code.
for (const [name, command, args, options] of steps) {
  console.log(`\n== ${name}`);
  if (run(command, args, options) !== 0) failedSteps.push(name);
}

function counts(file, read) {
  try {
    return read(JSON.parse(readFileSync(`${reports}/${file}`, 'utf8')));
  } catch {
    // A missing or unreadable report counts as zero tests; the failed step still makes the run
    // fail.
    return { passed: 0, failed: 0 };
  }
}
const unit = counts('vitest.json', (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }));
const e2e = counts('e2e.json', (r) => ({ passed: r.stats.expected, failed: r.stats.unexpected }));

console.log('');
if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(', ')}`);
/**
 * A lint failure with all tests passing shows "1 failed" rather than 0; with three failed tests
 * the count stays 3, whatever else failed.
 */
const failed = unit.failed + e2e.failed + (failedSteps.length > 0 && unit.failed + e2e.failed === 0 ? 1 : 0);
console.log(`${unit.passed + e2e.passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 ? 1 : 0);
