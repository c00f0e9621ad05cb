// Mutation testing of a part of src/ against the project's own tests, run by hand:
//   npm run mutate -- src/copy [src/installer-updates/candidate.ts …] [--concurrency=N]
// Each mutant runs the test files of the folders that mirror the targets; the report lists
// the surviving mutants and the score. It passes or fails nothing: it is a tool to look with.
import { parseArgs } from 'node:util';
import { Stryker } from '@stryker-mutator/core';
import { MutationPlanError, mutationPlan } from './mutation-plan.mjs';
import { testFiles } from './test-files.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  // A modest default: the mutants run whole test processes, on a machine others share.
  options: { concurrency: { type: 'string', default: '4' } },
});
const concurrency = Number(values.concurrency);
if (!Number.isSafeInteger(concurrency) || concurrency < 1) {
  console.error(`--concurrency wants a whole number of at least 1: ${values.concurrency}`);
  process.exit(2);
}

let plan;
try {
  plan = mutationPlan(positionals, process.cwd(), testFiles());
} catch (error) {
  if (!(error instanceof MutationPlanError)) throw error;
  console.error(`${error.message}\nusage: npm run mutate -- <folder or file of src/> …`);
  process.exit(2);
}
console.log(`mutating ${plan.mutate.join(' ')}; tests: ${plan.testFolders.join(' ')}`);

const stryker = new Stryker({
  mutate: plan.mutate,
  testRunner: 'command',
  commandRunner: { command: `node scripts/run-tests.mjs ${plan.testFolders.join(' ')}` },
  // Built once in the work copy, before the first test run, for the tests that start it.
  buildCommand: 'node scripts/build-server-bundle.mjs --if-stale',
  ignorePatterns: ['/resources/server', '/dist', '/.tmp'],
  coverageAnalysis: 'off',
  concurrency,
  reporters: ['clear-text', process.stdout.isTTY ? 'progress' : 'progress-append-only'],
  clearTextReporter: { reportTests: false, allowColor: process.stdout.isTTY === true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
});
await stryker.runMutationTest();
