// One local cloud process per data folder: two would each keep their own view of the same files,
// and a reset must never delete a folder that a running cloud is writing. The lock is a file in
// the folder holding the owner's process id; one left by a process that died is taken over.
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'running.pid';

export interface DataLock {
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(file: string): number | null {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Takes the folder for this process, or throws naming the process that has it. */
export function lockDataDir(dir: string): DataLock {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, LOCK_FILE);
  for (;;) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const pid = holder(file);
    if (pid !== null && pid !== process.pid && alive(pid)) {
      throw new Error(
        `the local cloud is already running on ${dir} (process ${pid}); stop it first ` +
          `(or delete ${file} if that process is not the local cloud)`,
      );
    }
    // Left by a process that is gone (or unreadable): take it over on the next turn.
    fs.rmSync(file, { force: true });
  }
  return {
    release() {
      if (holder(file) === process.pid) fs.rmSync(file, { force: true });
    },
  };
}

/** Deletes everything in a locked data folder but the lock itself: the next start seeds again. */
export function clearDataDir(dir: string): void {
  for (const name of fs.readdirSync(dir)) {
    if (name !== LOCK_FILE) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  }
}
