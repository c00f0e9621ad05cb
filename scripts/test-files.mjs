// The project's test files: every *.test.ts under test/, as sorted paths relative to the
// project root with "/" between folders. Node 20 neither searches folders for .ts files nor
// expands globs, so the runners list them here.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

function walk(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...walk(path));
    else if (entry.isFile() && entry.name.endsWith('.test.ts')) found.push(path);
  }
  return found;
}

export function testFiles(root = '.') {
  return walk(join(root, 'test'))
    .map((file) => relative(root, file).split(sep).join('/'))
    .sort();
}
