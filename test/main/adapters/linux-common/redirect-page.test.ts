/*
 * Exercises RedirectPages on a real temporary directory, then checks that winning the headless
 * desktop's single-instance lock sets off the same clean-up. A page is written, retired and
 * removed after its grace, removed with the others at once, or found by a later start and judged
 * by its name, kind and age. Ages are made by setting timestamps, and in the first suite the clock
 * is mocked or passed in, so no test waits for the grace.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  lutimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { RedirectPages } from '../../../../src/main/adapters/linux-common/redirect-page.js';
import { createWorld, desktopInProcess, destroyWorld } from '../headless/fixture.js';
import type { World } from '../headless/fixture.js';

/**
 * The stale rows below lie one second to each side of this: 61_000 is past it, 59_000 is within
 * it.
 */
const GRACE_MS = 60_000;
const UUID = '0f6c1c52-3b7e-4c47-9d53-1b3f2b7f6a10';
const ADDRESS = `http://127.0.0.1:48123/?language=en-US#setup=${'ab'.repeat(32)}`;

/** The id of a process that has ended (and been reaped). */
function endedPid(): number {
  // spawnSync returns once the child has exited, so the id it printed names a process that no
  // longer runs.
  const ran = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(ran.stdout);
}

/** A file (or link) at the path whose last change was `ageMs` before `now`. */
function aged(path: string, ageMs: number, now: number): void {
  // The times are set in seconds, hence the division: an age of 61_000 puts them 61 seconds before
  // `now`. lutimes changes a link's own times, where utimes would follow it and age the target
  // instead.
  const seconds = (now - ageMs) / 1000;
  lutimesSync(path, seconds, seconds);
}

describe('redirect pages', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hk-pages-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('each page is a new owner-only file named by its process, forwarding to the address', async () => {
    const pages = new RedirectPages(() => dir, GRACE_MS);
    const first = await pages.write(ADDRESS);
    const second = await pages.write(ADDRESS);
    assert.notEqual(first, second);
    for (const page of [first, second]) {
      assert.match(page, new RegExp(`/open-${process.pid}-[0-9a-f-]{36}\\.html$`));
      // The mask drops the file-type bits of the mode and leaves the permissions.
      assert.equal(statSync(page).mode & 0o777, 0o600);
      assert.ok(readFileSync(page, 'utf8').includes(`url=${ADDRESS}"`), 'forwards to it');
    }
    pages.removeAll();
    assert.deepEqual(readdirSync(dir), []);
  });

  test('a page goes when its grace after the hand-over has passed, not before', async (t) => {
    // Must come before retire(), so that the timer it sets is the mocked one.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const pages = new RedirectPages(() => dir, GRACE_MS);
    const page = await pages.write(ADDRESS);
    pages.retire(page);
    // 59,999 ms have passed here; the single tick below completes the 60,000.
    t.mock.timers.tick(GRACE_MS - 1);
    assert.equal(existsSync(page), true, 'still there within the grace');
    t.mock.timers.tick(1);
    assert.equal(existsSync(page), false, 'gone once the grace has passed');
  });

  // Each row: the file's name, what it is, its age, and whether the start removes it.
  const now = Date.parse('2027-01-02T12:00:00Z');
  // Run once, while the suite is declared, so the rows share one ended process.
  const ended = endedPid();
  // The parent process still runs during the tests, so its page stays although it is an hour old:
  // age alone does not remove a page.
  const cases: [string, string, 'file' | 'directory' | 'link', number, boolean][] = [
    [
      'a page of an ended process, past the grace',
      `open-${ended}-${UUID}.html`,
      'file',
      61_000,
      true,
    ],
    [
      'a page of an ended process, within the grace',
      `open-${ended}-${UUID}.html`,
      'file',
      59_000,
      false,
    ],
    ['a page of a running process', `open-${process.ppid}-${UUID}.html`, 'file', 3_600_000, false],
    // A container gives each start the same process id: the page is an earlier start's.
    [
      "a page under this process's own id, past the grace",
      `open-${process.pid}-${UUID}.html`,
      'file',
      61_000,
      true,
    ],
    ['a page of no named process, past the grace', `open-${UUID}.html`, 'file', 61_000, true],
    ['another file', 'notes.html', 'file', 3_600_000, false],
    ['a directory named like a page', `open-${ended}-${UUID}.html`, 'directory', 61_000, false],
    ['a link named like a page', `open-${ended}-${UUID}.html`, 'link', 61_000, false],
  ];
  for (const [name, file, kind, ageMs, removed] of cases) {
    test(`the start ${removed ? 'removes' : 'keeps'} ${name}`, () => {
      const path = join(dir, file);
      // What the link row points to. In every row it must survive with its content, which shows
      // that a link is not followed.
      const target = join(dir, 'target');
      writeFileSync(target, 'kept');
      if (kind === 'file') writeFileSync(path, '<html>');
      if (kind === 'directory') mkdirSync(path);
      if (kind === 'link') symlinkSync(target, path);
      // Comes after the creation, which would otherwise leave the current time on the file.
      aged(path, ageMs, now);
      new RedirectPages(
        () => dir,
        GRACE_MS,
        () => now,
      ).removeStale();
      // existsSync follows links, so for the link row this holds only while both the link and its
      // target are there.
      assert.equal(existsSync(path), !removed);
      assert.equal(readFileSync(target, 'utf8'), 'kept');
    });
  }
});

describe('the start of the headless desktop', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  afterEach(() => destroyWorld(world));

  test("the owner removes the stale pages of this user's ended processes; a second launch does not", async () => {
    const pages = join(world.runtime, 'hearthkeep');
    mkdirSync(pages, { mode: 0o700 });
    const stale = join(pages, `open-${endedPid()}-${UUID}.html`);
    // A function because the page is needed twice: the first launch removes it. Its age is counted
    // from the real clock, as no other clock is handed to the desktop.
    const make = () => {
      writeFileSync(stale, '<html>');
      aged(stale, 120_000, Date.now());
    };
    make();
    const { desktop } = desktopInProcess(world);
    assert.equal(await desktop.requestSingleInstanceLock(), true);
    assert.equal(existsSync(stale), false, 'the owner removed it');

    make();
    const second = desktopInProcess(world, { argv: ['node', 'second'] }).desktop;
    // Refused because the first desktop still holds the lock; had it let go, this launch would
    // become the owner and clean up.
    assert.equal(await second.requestSingleInstanceLock(), false);
    assert.equal(existsSync(stale), true, 'a second launch leaves the pages alone');
  });
});
