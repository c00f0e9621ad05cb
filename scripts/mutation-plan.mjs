// What one mutation run covers: the source files it mutates, and the test folders whose
// files judge each mutant (the test folder that mirrors the target, or the nearest one
// above it that holds tests).
import { existsSync, statSync } from 'node:fs';
import { isAbsolute, join, posix, relative, resolve, sep } from 'node:path';

export class MutationPlanError extends Error {
  constructor(message) {
    super(message);
    this.name = 'MutationPlanError';
    this.code = 'MUTATION_TARGET_INVALID';
  }
}

// The test command goes through a shell, so a target is kept to plain path characters.
const PLAIN_PATH = /^[A-Za-z0-9_./-]+$/;

function projectPath(root, target) {
  const path = relative(root, resolve(root, target)).split(sep).join('/');
  if (isAbsolute(path) || !(path === 'src' || path.startsWith('src/'))) {
    throw new MutationPlanError(`not a folder or file of src/: ${target}`);
  }
  if (!PLAIN_PATH.test(path)) {
    throw new MutationPlanError(
      `a target may hold only letters, digits, "_", ".", "-", "/": ${target}`,
    );
  }
  if (!existsSync(join(root, path)))
    throw new MutationPlanError(`no such file or folder: ${target}`);
  return path;
}

function testFolderOf(sourceFolder, testFiles) {
  let folder = `test${sourceFolder.slice('src'.length)}/`;
  while (folder !== 'test/' && !testFiles.some((file) => file.startsWith(folder))) {
    folder = `${posix.dirname(folder.slice(0, -1))}/`;
  }
  return folder;
}

/**
 * Plans a run over `targets` (folders or .ts files under src/, relative to `root`), given the
 * project's test files as paths relative to `root`.
 */
export function mutationPlan(targets, root, testFiles) {
  if (targets.length === 0) throw new MutationPlanError('name a folder or file of src/');
  const mutate = [];
  const testFolders = [];
  for (const target of targets) {
    const path = projectPath(root, target);
    const folder = statSync(join(root, path)).isDirectory();
    if (!folder && !path.endsWith('.ts')) {
      throw new MutationPlanError(`not a TypeScript file: ${target}`);
    }
    mutate.push(folder ? `${path}/**/*.ts` : path);
    testFolders.push(testFolderOf(folder ? path : posix.dirname(path), testFiles));
  }
  return { mutate: [...new Set(mutate)], testFolders: [...new Set(testFolders)].sort() };
}
