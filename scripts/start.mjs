// `npm start`: the local cloud (with its seed and the professional's console) and the web build
// of the app, served locally; the build is made again only when its sources changed
// (web-build.mjs). Prints where everything is once all of it is ready.
//   --cloud-only    the local cloud alone
//   --reset         empty the local cloud's data folder first (`npm run reset`)
//   --web-dir=DIR   the build folder (default dist/web)
// Ctrl-C or SIGTERM is handed to the local cloud, and this process exits only after it has,
// so its last saves are never cut short.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve-static.mjs';
import { readyBlock } from './start-banner.mjs';
import { buildEnv, ensureWebBuild } from './web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';

function fail(message) {
  console.error(message);
  process.exit(1);
}

const options = { cloudOnly: false, reset: false, webDir: path.join(root, 'dist/web') };
for (const arg of process.argv.slice(2)) {
  if (arg === '--cloud-only') options.cloudOnly = true;
  else if (arg === '--reset') options.reset = true;
  else if (arg.startsWith('--web-dir=')) options.webDir = path.resolve(arg.slice(10));
  else fail(`Unknown option ${arg} (known: --cloud-only, --reset, --web-dir=DIR)`);
}

const webPortText = process.env.ORVELLE_WEB_PORT || '8080';
const webPort = Number(webPortText);
if (!/^\d+$/.test(webPortText) || webPort > 65535) {
  fail(`ORVELLE_WEB_PORT must be a port number (0 for any free one), got "${webPortText}"`);
}

let stopping = false;
let ready = false;
let server = null;
let cloud = null;
let building = null;

const closeServer = () => {
  server?.close();
  server?.closeAllConnections();
};

const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  closeServer();
  building?.kill(signal);
  // Exits in the cloud's exit handler, once the local cloud has finished saving.
  if (cloud && cloud.exitCode === null && cloud.signalCode === null) cloud.kill(signal);
  else process.exit(0);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

// The app's port first: it is the one origin the local cloud grants CORS to, and a port in use
// is told at once rather than after a build.
if (!options.cloudOnly) {
  try {
    server = await serveStatic(options.webDir, { host, port: webPort, ready: () => ready });
  } catch (err) {
    fail(
      err.code === 'EADDRINUSE'
        ? `Port ${webPort} is in use (is \`npm start\` already running?); set ORVELLE_WEB_PORT to use another.`
        : `The app's server could not start: ${err.message}`,
    );
  }
}
const appPort = server ? server.address().port : null;

// Node itself with tsx's loader, not a chain of npx and tsx processes: the signal goes
// straight to the process that saves. The IPC channel carries its ready report.
const cloudEnv = { ...process.env };
if (appPort !== null) cloudEnv.ORVELLE_WEB_PORT = String(appPort);
cloud = spawn(
  process.execPath,
  ['--import', 'tsx', 'localcloud/main.ts', ...(options.reset ? ['--reset'] : [])],
  { cwd: root, env: cloudEnv, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
);
cloud.on('exit', (code, signal) => {
  if (!stopping) console.error(`The local cloud stopped (${signal ?? code}).`);
  building?.kill('SIGTERM');
  closeServer();
  process.exit(stopping ? process.exitCode || (code ?? 0) : code || 1);
});

const report = await new Promise((resolve) => {
  cloud.on('message', (message) => {
    if (message?.type === 'ready') resolve(message);
  });
});

function exportWeb(env) {
  return new Promise((resolve, reject) => {
    building = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        options.webDir,
      ],
      { cwd: root, env, stdio: 'inherit' },
    );
    building.on('error', reject);
    building.on('exit', (code, signal) => {
      building = null;
      if (code === 0) resolve();
      else reject(new Error(`expo export ended with ${signal ?? `code ${code}`}`));
    });
  }).then(async () => {
    const { makeOfflineCapable } = await import('./web-offline.mjs');
    await makeOfflineCapable(options.webDir);
  });
}

if (!options.cloudOnly && !stopping) {
  const env = buildEnv(process.env, report.baseUrl);
  try {
    await ensureWebBuild({
      root,
      outDir: options.webDir,
      env,
      build: () => exportWeb(env),
      log: (line) => console.log(line),
    });
  } catch (err) {
    if (!stopping) {
      console.error(`The web build failed: ${err.message}`);
      process.exitCode = 1;
      stop('SIGTERM');
    }
  }
}

if (!stopping) {
  ready = true;
  const appUrl = appPort === null ? null : `http://${host}:${appPort}/`;
  console.log(readyBlock({ appUrl, report }));
}
