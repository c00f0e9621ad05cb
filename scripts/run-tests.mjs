// Runs every test file under test/ with node's test runner, or only those whose path
// contains one of the words given, under the loopback guard: a test, or a program it starts,
// that tries to reach beyond this machine fails the run.
import { runGuarded } from './loopback-guard/run.mjs';
import { testFiles } from './test-files.mjs';

const filters = process.argv.slice(2);
const files = testFiles().filter(
  (file) => filters.length === 0 || filters.some((f) => file.includes(f)),
);
if (files.length === 0) {
  console.error('no test files matched');
  process.exit(1);
}
// A test that hangs fails after two minutes instead of holding the whole run. Node 20 calls
// its mock timers experimental and says so in every file that uses them; the tests use them
// on purpose, so that notice is left out.
const status = runGuarded(
  process.execPath,
  [
    '--disable-warning=ExperimentalWarning',
    '--import',
    'tsx',
    '--test',
    '--test-timeout=120000',
    ...files,
  ],
  {
    stdio: 'inherit',
  },
);
process.exit(status);
