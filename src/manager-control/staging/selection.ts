import { randomUUID } from 'node:crypto';
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isReleaseId } from './digest.js';
import { hasErrorCode } from '../../base/index.js';
import { ManagerResourceError } from './errors.js';
import { readIfPresent, readIfPresentSync, replaceByRename } from './files.js';
import { managerDirectory, selectionPath } from './layout.js';

/** Undoes one selection, unless another selection has been made since. */
export type SelectionRollback = () => Promise<void>;

/**
 * Selects a release by replacing `manager/selected.json` with a record naming it and a fresh
 * transaction, which makes the bytes of every selection unique. The returned rollback puts
 * back the previous record (or removes the file when there was none) only while the file
 * still holds exactly the bytes written here.
 */
export async function selectManagerResources(root: string, id: string): Promise<SelectionRollback> {
  if (!isReleaseId(id)) throw new ManagerResourceError('RESOURCE_SELECTION_INVALID');
  const target = selectionPath(root);
  const previous = await readIfPresent(target);
  const selected = Buffer.from(JSON.stringify({ id, transaction: randomUUID() }), 'utf8');
  await writeSelection(root, selected);

  return async () => {
    let current: Buffer;
    try {
      current = await readFile(target);
    } catch (error) {
      throw new ManagerResourceError('RESOURCE_SELECTION_CHANGED', error);
    }
    if (!current.equals(selected)) throw new ManagerResourceError('RESOURCE_SELECTION_CHANGED');
    if (previous === undefined) {
      await unlink(target).catch((error: unknown) => {
        if (!hasErrorCode(error, 'ENOENT')) throw error;
      });
    } else {
      await writeSelection(root, previous);
    }
  };
}

async function writeSelection(root: string, bytes: Uint8Array): Promise<void> {
  const temporary = join(managerDirectory(root), `.selected-${randomUUID()}.json`);
  await replaceByRename(temporary, selectionPath(root), bytes, 0o600);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The release id in the bytes of a `selected.json`; fails when it names no release. */
export function parseSelectedId(bytes: Uint8Array): string {
  let value: unknown;
  try {
    value = JSON.parse(UTF8.decode(bytes));
  } catch (error) {
    throw new ManagerResourceError('RESOURCE_SELECTION_INVALID', error);
  }
  const id =
    typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
  if (!isReleaseId(id)) throw new ManagerResourceError('RESOURCE_SELECTION_INVALID');
  return id;
}

/** The bytes of `selected.json`, or undefined when nothing is selected; read in place. */
export function readSelectionBytes(root: string): Buffer | undefined {
  return readIfPresentSync(selectionPath(root));
}
