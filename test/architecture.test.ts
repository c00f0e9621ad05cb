import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { test } from 'node:test';

const src = join(import.meta.dirname, '..', 'src');

/** Which subsystems each subsystem may import; the shared modules at the top are open to all. */
const allowed: Record<string, readonly string[]> = {
  copy: [],
  'manager-client': ['copy'],
  'manager-control': ['manager-client', 'copy'],
  'private-diagnostics': [],
  'installer-updates': ['manager-client', 'copy'],
  main: ['installer-updates', 'private-diagnostics', 'manager-control', 'manager-client', 'copy'],
};
const shared = new Set(['types.ts', 'settings.ts', 'desktop.ts']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|cjs)$/.test(entry.name) ? [path] : [];
  });
}

/** The subsystem folder a file under src/ belongs to, or the shared module's name. */
function ownerOf(file: string): string {
  const [first = ''] = relative(src, file).split(sep);
  return first;
}

const IMPORT =
  /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;

test('imports between subsystems point one way', () => {
  const offences: string[] = [];
  for (const file of sourceFiles(src)) {
    const from = ownerOf(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? '';
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(file), specifier);
      assert.equal(
        relative(src, target).startsWith('..'),
        false,
        `${relative(src, file)} reaches outside src/: ${specifier}`,
      );
      const to = ownerOf(target).replace(/\.js$/, '.ts');
      if (to === from || shared.has(to)) continue;
      if (!(allowed[from] ?? []).includes(to)) offences.push(`${relative(src, file)} → ${to}`);
    }
  }
  assert.deepEqual(offences, []);
});

test('every subsystem folder has an index module', () => {
  for (const folder of Object.keys(allowed)) {
    assert.doesNotThrow(() => readFileSync(join(src, folder, 'index.ts')), folder);
  }
});
