// The project's test files: every *.test.ts under test/, as sorted paths relative to the
// project root with "/" between folders. Node 20 neither searches folders for .ts files nor
// expands globs, so the runners list them here.
import { join } from 'node:path';
import { filesUnder } from './files-under.mjs';

export function testFiles(root = '.') {
  return filesUnder(join(root, 'test'), root).filter((file) => file.endsWith('.test.ts'));
}
