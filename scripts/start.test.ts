// `npm start` as a user runs it, on free ports with its own data folder and a build folder whose
// recorded hash is that of the current sources, so the slow export is not run: what it prints
// once ready is true, Ctrl-C keeps the data, and a reset seeds the demo data again.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { LOCK_FILE } from '../localcloud/core/dataLock';
import { until } from '../src/testing/waiting';
import { buildEnv, HASH_FILE, sourceHash } from './web-build.mjs';

/**
 * Both the working folder of the started process and the root that `sourceHash` reads. It has to
 * be the same folder start.mjs works out for itself, or the hashes would differ.
 */
const ROOT = path.resolve(__dirname, '..');
const SLOW = 180_000;
/**
 * Differs from the seeded demo password, so a sign-in tells whether the data was kept or seeded
 * again.
 */
const NEW_PASSWORD = 'Changed1234x';

interface Running {
  proc: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** What it printed up to the end of the ready block. */
  ready: Promise<string>;
}

let dir: string;
/**
 * Every process begun by `start` is listed here, so the cleanup reaches it even when a case fails
 * halfway.
 */
let running: Running[] = [];

/**
 * Starts the real script and returns at once. The caller awaits `ready` for a normal start or
 * `exited` for one that should end by itself.
 */
function start(args: string[], env: NodeJS.ProcessEnv): Running {
  const proc = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, as in a terminal, so that Ctrl-C can reach the whole group.
    detached: true,
  });
  // Standard output and error are gathered together, so `output()` also shows error messages.
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const ready = new Promise<string>((resolve, reject) => {
    // Searches all the output so far, not just the newest chunk, since the phrase may arrive split
    // over two.
    const look = () => {
      const end = out.indexOf('Press Ctrl-C to stop everything');
      if (end >= 0) resolve(out.slice(0, end));
    };
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      look();
    });
    proc.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    // Ending early turns into an error with the output in it, instead of a wait until the timeout.
    // After `ready` has resolved, this rejection has no effect.
    void exited.then(() => reject(new Error(`npm start ended before it was ready:\n${out}`)));
  });
  // Some cases expect the process to fail and never await `ready`. This handler keeps its
  // rejection from counting as unhandled, and a case that does await it still gets the error.
  ready.catch(() => undefined);
  const run = { proc, output: () => out, exited, ready };
  running.push(run);
  return run;
}

/** Ctrl-C in a terminal signals the whole group; SIGTERM usually comes to the one process. */
async function stop(run: Running, how: 'Ctrl-C' | 'SIGTERM' | 'SIGINT' = 'Ctrl-C') {
  // A negative pid addresses the process group, so the local cloud gets the signal directly and
  // may get it again from start.mjs. The stop must still end with code 0.
  if (how === 'Ctrl-C') process.kill(-run.proc.pid!, 'SIGINT');
  else run.proc.kill(how);
  expect(await run.exited).toEqual({ code: 0, signal: null });
  expect(run.output()).toContain('stopped, everything saved');
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing. It only throws when the process cannot be signalled, as when it
    // is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Lets the system choose a port, then releases it before returning the number, because the local
 * cloud has to bind it itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Returns the captured groups without the whole match, so `/demo client: (\S+) \/ (\S+)/` gives
 * the email and the password. A pattern that is not found throws with the block in the message.
 */
const field = (block: string, pattern: RegExp) => {
  const m = pattern.exec(block);
  if (!m) throw new Error(`${pattern} not in:\n${block}`);
  return m.slice(1);
};

/** Signs in to the REST server as the app does; the app token, or null when refused. */
async function appToken(cloud: string, email: string, password: string): Promise<string | null> {
  const res = await fetch(`${cloud}/rest/api/v1/auth/app-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Only 400 counts as a refused sign-in. Another status besides 200 fails the test, so a broken
  // server is not taken for a wrong password.
  if (res.status === 400) return null;
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

async function changePassword(cloud: string, token: string, from: string, to: string) {
  const res = await fetch(`${cloud}/rest/api/v1/auth/change-password-app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ oldPassword: from, password: to }),
  });
  expect(res.status).toBe(200);
}

/** Whether the console takes this sign-in (it redirects to its first page). */
async function consoleTakes(url: string, email: string, password: string): Promise<boolean> {
  // `url` ends in a slash, so `login` is simply appended. Without `redirect: 'manual'` fetch would
  // follow the redirect, and the 303 would never be seen.
  const res = await fetch(`${url}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
    redirect: 'manual',
  });
  return res.status === 303;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-start-'));
});

afterEach(async () => {
  for (const run of running) {
    try {
      // The group: a local cloud left behind by a failed case goes too.
      process.kill(-run.proc.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
    // Waits for the process to be gone before its data folder is removed.
    await run.exited;
  }
  running = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it(
    'serves an up-to-date build without building, keeps the data through Ctrl-C, and a reset seeds again',
    async () => {
      // The cloud's address is part of the build's hash, so its port must be known before the
      // start. The web port can stay 0 because `buildEnv` drops it.
      const cloudPort = await freePort();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        LOCALCLOUD_DATA_DIR: path.join(dir, 'data'),
        LOCALCLOUD_PORT: String(cloudPort),
        LOCALCLOUD_GRPC_PORT: '0',
        ORVELLE_WEB_PORT: '0',
      };
      // With this variable set the block would show no console password, and reading it below
      // would throw.
      delete env.LOCALCLOUD_CONSOLE_PASSWORD;
      // A build of exactly these sources and settings, as an earlier start would have left it.
      const web = path.join(dir, 'web');
      fs.mkdirSync(web);
      fs.writeFileSync(
        path.join(web, 'index.html'),
        '<!doctype html><title>the kept build</title>',
      );
      // An empty file will do, since `buildState` only asks whether sw.js exists.
      fs.writeFileSync(path.join(web, 'sw.js'), '');
      // Must equal the hash start.mjs computes from the address the cloud reports, or the slow
      // export would run.
      fs.writeFileSync(
        path.join(web, HASH_FILE),
        sourceHash(ROOT, buildEnv(env, `http://127.0.0.1:${cloudPort}`)),
      );
      const args = [`--web-dir=${web}`];

      const first = start(args, env);
      const block = await first.ready;
      expect(first.output()).toContain('is up to date');
      expect(first.output()).not.toContain('Building the web app');
      const [appUrl] = field(block, /The app: (\S+)/);
      const [email, password] = field(block, /demo client: (\S+) \/ (\S+)/);
      const [consoleUrl] = field(block, /console: (\S+)/);
      const [proEmail, proPassword] = field(block, /sign in as (\S+), password (\S+)/);
      const [cloud] = field(block, /The local cloud: (\S+)/);
      expect(cloud).toBe(`http://127.0.0.1:${cloudPort}`);
      expect(block).toContain(`Data folder: ${path.join(dir, 'data')}`);
      expect(await (await fetch(appUrl!)).text()).toContain('the kept build');
      expect(await consoleTakes(consoleUrl!, proEmail!, proPassword!)).toBe(true);
      // A wrong password must be refused, which shows that the 303 above really depends on the
      // password.
      expect(await consoleTakes(consoleUrl!, proEmail!, `${proPassword}x`)).toBe(false);

      const token = await appToken(cloud!, email!, password!);
      expect(token).not.toBeNull();
      await changePassword(cloud!, token!, password!, NEW_PASSWORD);
      // Waits for the exit, so the next start can take the same port and data folder.
      await stop(first);

      const second = start(args, env);
      await second.ready;
      // The new password works and the old one does not, so the second start read the saved data
      // rather than seeding over it.
      expect(await appToken(cloud!, email!, NEW_PASSWORD)).not.toBeNull();
      expect(await appToken(cloud!, email!, password!)).toBeNull();
      // This time the signal reaches start.mjs alone, which has to pass it on to the local cloud.
      await stop(second, 'SIGTERM');

      const reset = start(['--reset', ...args], env);
      expect(await reset.ready).toContain(`${email} / ${password}`);
      expect(await appToken(cloud!, email!, password!)).not.toBeNull();
      expect(await appToken(cloud!, email!, NEW_PASSWORD)).toBeNull();
      await stop(reset);
    },
    SLOW,
  );

  it(
    'refuses to reset the data folder of a local cloud that is running, and loses nothing',
    async () => {
      // Ports of 0 keep the two starts from clashing over a port, so the second can only be
      // refused because of the shared data folder.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        LOCALCLOUD_DATA_DIR: path.join(dir, 'data'),
        LOCALCLOUD_PORT: '0',
        LOCALCLOUD_GRPC_PORT: '0',
      };
      const first = start(['--cloud-only'], env);
      const block = await first.ready;
      const [email, password] = field(block, /demo client: (\S+) \/ (\S+)/);
      const [cloud] = field(block, /The local cloud: (\S+)/);
      await changePassword(
        cloud!,
        (await appToken(cloud!, email!, password!))!,
        password!,
        NEW_PASSWORD,
      );

      const reset = start(['--cloud-only', '--reset'], env);
      // The local cloud's failure comes through as the exit code of `npm start`.
      expect(await reset.exited).toEqual({ code: 1, signal: null });
      expect(reset.output()).toMatch(/already running on .*\(process \d+\)/);
      expect(await appToken(cloud!, email!, NEW_PASSWORD)).not.toBeNull();
      await stop(first, 'SIGINT');
    },
    SLOW,
  );

  it(
    'the local cloud stops by itself when npm start is killed outright',
    async () => {
      const env = {
        ...process.env,
        LOCALCLOUD_DATA_DIR: path.join(dir, 'data'),
        LOCALCLOUD_PORT: '0',
        LOCALCLOUD_GRPC_PORT: '0',
      };
      const first = start(['--cloud-only'], env);
      await first.ready;
      // The lock file holds the pid of the process using the folder. It is read now because it
      // should be gone after the stop.
      const cloudPid = Number(fs.readFileSync(path.join(dir, 'data', LOCK_FILE), 'utf8'));
      expect(cloudPid).not.toBe(first.proc.pid);
      // SIGKILL cannot be caught and goes to this one process, so start.mjs hands nothing on and
      // the local cloud must end by itself.
      first.proc.kill('SIGKILL');
      await first.exited;
      await until(() => !alive(cloudPid), 'the local cloud to stop', SLOW);
      // It closed properly: the folder is free again.
      expect(fs.existsSync(path.join(dir, 'data', LOCK_FILE))).toBe(false);
    },
    SLOW,
  );

  it.each([
    ['an unknown option', ['--cloud-olny'], {}, 'Unknown option --cloud-olny'],
    [
      'a web port that is not a number',
      [],
      { ORVELLE_WEB_PORT: '80a' },
      'ORVELLE_WEB_PORT must be',
    ],
  ])('stops at once, with what is wrong, given %s', async (_what, args, extra, message) => {
    // `extra` comes last, so it wins over a value already in the environment.
    const run = start(args, {
      ...process.env,
      LOCALCLOUD_DATA_DIR: path.join(dir, 'data'),
      ...extra,
    });
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.output()).toContain(message);
    // Options and port are checked before the local cloud is spawned, so no data folder may have
    // been created.
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
  });
});
