/*
 * Tests the lock with real folders and real process ids. A test writes the lock file by hand, as
 * another process would have left it, or takes the lock itself, and then looks at what
 * lockDataDir, release or clearDataDir did to the folder. The owners are a living child, an exited
 * child and the parent of the test process.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clearDataDir, LOCK_FILE, lockDataDir } from './dataLock';

let dir: string;
beforeEach(() => {
  // The "data" folder itself is not created, so lockDataDir has to make it; the cleanup removes
  // its temporary parent.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'data-lock-')), 'data');
});
afterEach(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

/** The id of a process that has exited. */
function deadPid(): number {
  // spawnSync returns after the child has exited, so the id belongs to no running child.
  const gone = spawnSync(process.execPath, ['-e', '0']);
  return gone.pid!;
}

describe('the data folder lock', () => {
  it('refuses a folder held by a living process, naming it, until that process is gone', async () => {
    // The timer keeps the child alive until it is killed.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    // Listens before the kill so that the exit cannot be missed. The wait is needed because kill
    // merely sends the signal, and the lock would still find the process alive.
    const gone = new Promise((resolve) => other.on('exit', resolve));
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, LOCK_FILE), `${other.pid}\n`);
      expect(() => lockDataDir(dir)).toThrow(
        `the local cloud is already running on ${dir} (process ${other.pid})`,
      );
    } finally {
      other.kill('SIGKILL');
      await gone;
    }
    lockDataDir(dir).release();
  });

  it('is freed by its release, which leaves alone a lock another process took since', () => {
    const first = lockDataDir(dir);
    first.release();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);

    const stale = lockDataDir(dir);
    // The parent's id plays another owner: release compares the file with its own process id and
    // must leave this one.
    fs.writeFileSync(path.join(dir, LOCK_FILE), `${process.ppid}\n`);
    stale.release();
    expect(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.ppid));
  });

  // The contents are functions so that the child process is started inside its test. "garbage" is
  // no number, so the lock has no holder and is taken over.
  it.each([
    ['a process that died', () => `${deadPid()}\n`],
    ['nothing readable', () => 'garbage'],
  ])('takes over a lock left by %s', (_what, content) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, LOCK_FILE), content());
    const lock = lockDataDir(dir);
    expect(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    lock.release();
  });

  it('empties the folder but keeps the lock', () => {
    const lock = lockDataDir(dir);
    fs.writeFileSync(path.join(dir, 'rest.sqlite'), 'x');
    fs.mkdirSync(path.join(dir, 'storage/users'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'storage/users/a.bin'), 'x');
    clearDataDir(dir);
    expect(fs.readdirSync(dir)).toEqual([LOCK_FILE]);
    lock.release();
  });
});
