// The backup folder choice on a Windows machine made of folders: each drive is a folder, a removed drive is a
// plain file in the place of its folder (nothing can be created under it), PowerShell's answer is a list.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path, { join } from 'node:path';
import { tempDir } from '../db/helpers.ts';
import { APP_FOLDER, automaticCandidates, BACKUPS_FOLDER, CHOICE_FILE, fixedDrives, resolve, writable } from '../../app/src/backupdir/choose.ts';
import type { BackupPlatform } from '../../app/src/backupdir/platform.ts';

/**
 * A test prepares the folders, passes `dataDir` and `pf` to the code under test, and can remove or
 * return a drive between two calls. All paths lie under `root`, a temporary folder.
 */
interface Machine {
  root: string;
  dataDir: string;
  pf: BackupPlatform;
  folderOn(drive: string): string;
  unplug(drive: string): void;
  plugIn(drive: string): void;
  /**
   * How often the fixed disks were asked for; tests use it to prove that a start did without the
   * question.
   */
  asked: number;
}

/**
 * Drives C: (the system) and the given others; `disks` is what PowerShell answers (null: it fails). The program
 * is installed on `programOn`.
 */
function machine(opts: { drives: string[]; disks?: string[] | null; programOn?: string; windows?: boolean; development?: boolean }): Machine {
  const root = tempDir();
  // "D:" becomes the folder D under the root; only the first letter counts, in upper case.
  const rootOf = (drive: string) => join(root, drive[0].toUpperCase());
  for (const d of ['C:', ...opts.drives]) mkdirSync(rootOf(d), { recursive: true });
  const m: Machine = {
    root,
    dataDir: join(rootOf('C:'), 'Users', 'shop', 'AppData', 'Zorvan Cylinder POS', 'data'),
    asked: 0,
    // Where the automatic choice is expected to put the backups on a drive.
    folderOn: (drive) => join(rootOf(drive), BACKUPS_FOLDER, APP_FOLDER),
    unplug(drive) {
      rmSync(rootOf(drive), { recursive: true, force: true });
      // Removing the folder alone would not do: a recursive mkdir would simply create the drive
      // again. With a file in its place, creating anything below fails.
      writeFileSync(rootOf(drive), 'not a folder');
    },
    // The drive comes back empty; whatever lay on it before `unplug` is gone.
    plugIn(drive) {
      rmSync(rootOf(drive), { force: true });
      mkdirSync(rootOf(drive));
    },
    pf: {
      windows: opts.windows ?? true,
      development: opts.development ?? false,
      systemDrive: 'C:',
      programDir: join(rootOf(opts.programOn ?? 'C:'), 'Program Files', 'Zorvan Cylinder POS'),
      path: path.posix,
      fixedDisks: async () => {
        // Counted before the failure, so a question that fails counts too. With no `disks` given
        // the answer is C: and all the given drives; an empty list stays an empty answer.
        m.asked++;
        if (opts.disks === null) throw new Error('powershell is not there');
        return opts.disks ?? ['C:', ...opts.drives];
      },
      driveRoot: rootOf,
      driveOf: (folder) => {
        // The first part of the path below the root is the drive: D/Shop gives "D:". The root
        // itself and anything outside it belong to no drive.
        const rel = path.relative(root, folder);
        return rel && !rel.startsWith('..') ? `${rel.split(path.sep)[0]}:` : null;
      },
      // The plain file that stands for an unplugged drive is no directory, so that drive does not
      // exist here.
      exists: (folder) => statSync(folder, { throwIfNoEntry: false })?.isDirectory() ?? false,
    },
  };
  // Tests write the choice file before `resolve` runs, so the data folder has to be there by then.
  mkdirSync(m.dataDir, { recursive: true });
  return m;
}

const choiceFile = (m: Machine) => join(m.dataDir, CHOICE_FILE);
const readChoice = (m: Machine) => JSON.parse(readFileSync(choiceFile(m), 'utf8'));
const local = (m: Machine) => join(m.dataDir, 'backups');

describe('backup folder choice', () => {
  it('the program on D: of a machine with C: and D: backs up on D: and remembers the folder', async () => {
    const m = machine({ drives: ['D:'], programOn: 'D:' });
    assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: m.folderOn('D:'), onSystem: false, chosen: false });
    // Compares the exact text, so the two-space indent and the absence of other keys are checked
    // as well.
    assert.equal(readFileSync(choiceFile(m), 'utf8'), JSON.stringify({ auto: m.folderOn('D:') }, null, 2));
    assert.equal(m.asked, 1);
    // the next start takes the remembered folder without asking the system again
    assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: m.folderOn('D:'), onSystem: false, chosen: false });
    assert.equal(m.asked, 1);
  });

  it('a machine with only C: keeps the backups in the data folder and says they are on the system drive', async () => {
    const m = machine({ drives: [] });
    assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: local(m), onSystem: true, chosen: false });
    // The fallback to the data folder is not remembered, so a drive added later is not held off by
    // an old entry.
    assert.equal(existsSync(choiceFile(m)), false);
  });

  it('a chosen folder on an unplugged USB drive: the automatic folder this time, the choice again once it is back', async () => {
    // E: exists but is not among the fixed disks, so it can be used only as a chosen folder and D:
    // is the automatic one.
    const m = machine({ drives: ['D:', 'E:'], disks: ['C:', 'D:'] });
    const usb = join(m.pf.driveRoot('E:'), 'Shop backups');
    writeFileSync(choiceFile(m), JSON.stringify({ dir: usb }));
    m.unplug('E:');
    assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: m.folderOn('D:'), onSystem: false, chosen: false, missing: usb });
    // The automatic folder used meanwhile must not be written into the file either, or the choice
    // would not stand alone in it.
    assert.deepEqual(readChoice(m), { dir: usb }, 'the choice file is left for the next start');
    m.plugIn('E:');
    // The drive is back without the chosen folder on it, and the choice has to be taken all the
    // same.
    assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: usb, onSystem: false, chosen: true });
  });

  it('a chosen folder that cannot be used on a machine with only C: falls back to the data folder', async () => {
    const m = machine({ drives: ['E:'], disks: ['C:'] });
    const usb = join(m.pf.driveRoot('E:'), 'x');
    writeFileSync(choiceFile(m), JSON.stringify({ dir: usb, auto: 'ignored' }));
    m.unplug('E:');
    assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: local(m), onSystem: true, chosen: false, missing: usb });
  });

  it('a chosen folder on the system drive is used and reported as lying there', async () => {
    const m = machine({ drives: ['D:'] });
    const mine = join(m.pf.driveRoot('C:'), 'My backups');
    writeFileSync(choiceFile(m), JSON.stringify({ dir: mine }));
    assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: mine, onSystem: true, chosen: true });
  });

  it('on macOS, on Linux and in a development run: always the data folder, not on the system drive', async () => {
    for (const opts of [{ windows: false }, { development: true }]) {
      const m = machine({ drives: ['D:'], programOn: 'D:', ...opts });
      // A usable choice on a second drive is on file, and still neither it nor the disk question
      // may play a part.
      writeFileSync(choiceFile(m), JSON.stringify({ dir: join(m.pf.driveRoot('D:'), 'chosen') }));
      assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: local(m), onSystem: false, chosen: false }, JSON.stringify(opts));
      assert.equal(m.asked, 0);
    }
  });

  it('a remembered folder that is gone is replaced by a new automatic one', async () => {
    // The answer has a lower-case and a padded entry, and F: stands before D:. With D: unplugged,
    // F: is the one drive left besides the system's.
    const m = machine({ drives: ['D:', 'F:'], disks: ['F:', 'c:', ' d: '] });
    writeFileSync(choiceFile(m), JSON.stringify({ auto: m.folderOn('D:'), extra: 1 }));
    m.unplug('D:');
    assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: m.folderOn('F:'), onSystem: false, chosen: false });
    // The file is written anew, not merged: the unknown key `extra` is gone with the old folder.
    assert.deepEqual(readChoice(m), { auto: m.folderOn('F:') });
  });

  it('an unreadable choice file counts as empty', async () => {
    // Broken JSON, valid JSON that is not a plain object, and an object whose values are a number
    // and an empty string all have to end at the automatic folder.
    for (const text of ['{not json', 'null', '[1]', '{"dir": 5, "auto": ""}']) {
      const m = machine({ drives: ['D:'] });
      writeFileSync(choiceFile(m), text);
      assert.deepEqual(await resolve(m.dataDir, m.pf), { dir: m.folderOn('D:'), onSystem: false, chosen: false }, text);
    }
  });
});

describe('drives and candidates', () => {
  it('keeps only answers that are a letter and a colon, in the system’s order; the program’s drive comes first', async () => {
    const m = machine({ drives: ['D:', 'E:', 'G:'], disks: ['  g:\r', 'E:', 'C:', 'PHYSICALDRIVE0', 'D', '', 'E:'], programOn: 'D:' });
    // Spaces, the carriage return and lower case are evened out, while "D" without a colon and the
    // device name are dropped. The second E: stays in this list.
    assert.deepEqual(await fixedDrives(m.pf), ['G:', 'E:', 'C:', 'E:']);
    // D: comes first although the system did not name it, since the program is there; the system
    // drive C: is left out and E: appears once.
    assert.deepEqual(await automaticCandidates(m.pf), [m.folderOn('D:'), m.folderOn('G:'), m.folderOn('E:')]);
  });

  it('without an answer from the system, every existing drive from D to Z', async () => {
    // A failed question, an empty answer and an answer with nothing usable must all lead to the
    // same scan of letters.
    for (const disks of [null, [], ['junk']]) {
      const m = machine({ drives: ['E:', 'Z:'], disks });
      mkdirSync(join(m.root, 'B')); // A and B are never backup drives
      // C: exists on this machine too, but the scan starts after it.
      assert.deepEqual(await fixedDrives(m.pf), ['E:', 'Z:'], JSON.stringify(disks));
    }
  });

  it('writable means created, written and cleaned up again', async () => {
    const m = machine({ drives: ['D:'] });
    const deep = join(m.pf.driveRoot('D:'), 'a', 'b', 'c');
    assert.equal(await writable(deep), true);
    // The folders made on the way stay; only what was written to test them is removed.
    assert.deepEqual(readdirSync(deep), []);
    m.unplug('D:');
    // A drive that is gone gives false, not an exception.
    assert.equal(await writable(deep), false);
  });
});
