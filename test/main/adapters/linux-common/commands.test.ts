/*
 * Checks how helper programs are found and how they are started. `findOnPath` is tried against
 * hand-made `PATH` values, and `runHelper` starts a shell script that writes down where it runs.
 * The helpers lie in the world's own `bin` directory, so the results do not depend on what the
 * machine has installed.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { findOnPath } from '../../../../src/base/index.js';
import { runHelper } from '../../../../src/main/adapters/linux-common/commands.js';
import { createWorld, destroyWorld, recordingHelper } from '../headless/fixture.js';
import type { World } from '../headless/fixture.js';

describe('helper programs', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  afterEach(() => destroyWorld(world));

  test('a helper is found in the absolute PATH entries only, as an executable file', async () => {
    const helper = await recordingHelper(world, 'notify-send');
    // Has the right name but lacks the execute bit, which `writeFile` does not set.
    const notExecutable = join(world.dir, 'plain');
    await mkdir(notExecutable);
    await writeFile(join(notExecutable, 'notify-send'), '#!/bin/sh\n');
    // A directory usually carries the execute bit too, so a test of that bit alone would take it
    // for a program.
    const aFolder = join(world.dir, 'folder');
    await mkdir(join(aFolder, 'notify-send'), { recursive: true });
    const cases: [path: string, found: string | undefined][] = [
      [world.bin, helper],
      [`/nonexistent:${world.bin}`, helper],
      // A relative entry would find whatever the current directory holds.
      [relative(process.cwd(), world.bin), undefined],
      [`:${relative(process.cwd(), world.bin)}`, undefined],
      [notExecutable, undefined],
      [aFolder, undefined],
    ];
    for (const [PATH, found] of cases) {
      assert.equal(findOnPath('notify-send', { PATH }), found, PATH);
    }
  });

  test('a helper runs in a session of its own, so that Ctrl-C or a closed terminal leaves it be', async () => {
    // The name holds no space, so the fields of the stat line keep their places when the shell
    // splits it.
    const helper = join(world.bin, 'where-am-i');
    const record = join(world.dir, 'where.txt');
    // The helper's pid, process group and session, from its own stat line.
    await writeFile(
      helper,
      `#!/bin/sh\nset -- $(cat /proc/$$/stat)\necho "$1 $5 $6" > '${record}'\n`,
    );
    await chmod(helper, 0o755);
    assert.equal(await runHelper(helper, [], world.env, 10_000), 'succeeded');
    const [pid, group, session] = (await readFile(record, 'utf8')).trim().split(' ');
    // The leader of a session has the same number as pid, group and session; a helper started in
    // the test's own session would show other numbers.
    assert.deepEqual({ group, session }, { group: pid, session: pid });
  });
});
