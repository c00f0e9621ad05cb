/*
 * Runs the stamping script in a child process and checks what it does to a copy of the settings
 * file. A valid origin changes one constant, an unset variable changes nothing, and a refused
 * value gives exit status 2 and an untouched file. The helper returns the status and the resulting
 * text, which the tests compare with the project's own settings.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const projectRoot = join(import.meta.dirname, '..', '..');
const script = join(projectRoot, 'scripts', 'stamp-update-platform.mjs');

function stamp(value: string | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'stamp-'));
  const target = join(dir, 'settings.ts');
  // Works on a copy, so the project's settings are never rewritten.
  copyFileSync(join(projectRoot, 'src', 'settings.ts'), target);
  const env = { ...process.env };
  // Removes a value inherited from the caller's shell, which would otherwise break the unset case.
  delete env.HEARTHKEEP_UPDATE_PLATFORM;
  if (value !== undefined) env.HEARTHKEEP_UPDATE_PLATFORM = value;
  const result = spawnSync(process.execPath, [script, target], { env, encoding: 'utf8' });
  // Must be read before the directory is deleted on the next line.
  const text = readFileSync(target, 'utf8');
  rmSync(dir, { recursive: true, force: true });
  return { status: result.status, text };
}

const original = readFileSync(join(projectRoot, 'src', 'settings.ts'), 'utf8');

test('a valid origin replaces the constant and keeps the rest of the file', () => {
  const { status, text } = stamp('https://updates.example.org');
  assert.equal(status, 0);
  // Comparing the whole text shows that nothing outside the quotes has changed.
  assert.equal(
    text,
    original.replace(
      /UPDATE_PLATFORM = '[^']*'/,
      "UPDATE_PLATFORM = 'https://updates.example.org'",
    ),
  );
});

test('an unset variable leaves the settings unchanged', () => {
  const { status, text } = stamp(undefined);
  assert.equal(status, 0);
  assert.equal(text, original);
});

/**
 * Each value breaks one rule: plain http, a trailing slash, a path, a user name, a quote that
 * would end the string literal early, and a missing scheme.
 */
const refused = [
  'http://updates.example.org',
  'https://updates.example.org/',
  'https://updates.example.org/v1',
  'https://user@updates.example.org',
  "https://updates.example.org'; process.exit(1); '",
  'updates.example.org',
];
for (const value of refused) {
  test(`refuses ${value}`, () => {
    const { status, text } = stamp(value);
    // Status 2 marks a deliberate refusal; an uncaught error in Node would exit with 1.
    assert.equal(status, 2);
    assert.equal(text, original, 'the file is untouched');
  });
}
