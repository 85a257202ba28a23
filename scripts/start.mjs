// `npm start`: the local cloud (with its seed) and the web build of the app, served locally.
// `npm start -- --cloud-only` starts the local cloud alone.
// Ctrl-C or SIGTERM is handed to the local cloud, and this process exits only after it has,
// so its last saves are never cut short.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve-static.mjs';
import { makeOfflineCapable } from './web-offline.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.ORVELLE_WEB_PORT ?? 8080);
const host = '127.0.0.1';
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const cloudOnly = process.argv.includes('--cloud-only');

if (!cloudOnly) {
  console.log('Building the web app (expo export)...');
  const built = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'],
    { cwd: root, env, stdio: 'inherit' },
  );
  if (built.status !== 0) {
    console.error('The web build failed.');
    process.exit(built.status ?? 1);
  }
  await makeOfflineCapable(path.join(root, 'dist/web'));
}

// Node itself with tsx's loader, not a chain of npx and tsx processes: the signal goes
// straight to the process that saves.
const cloud = spawn(process.execPath, ['--import', 'tsx', 'localcloud/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
let stopping = false;
let server = null;

cloud.on('exit', (code, signal) => {
  if (!stopping) console.error(`The local cloud stopped (${signal ?? code}).`);
  server?.close();
  process.exit(stopping ? (code ?? 0) : (code ?? 1));
});

const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  server?.close();
  server?.closeAllConnections();
  // Exits in the handler above, once the local cloud has finished.
  cloud.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

if (!cloudOnly) {
  server = await serveStatic(path.join(root, 'dist/web'), { host, port: webPort });
  if (stopping) server.close();
  else {
    console.log(`\nOrvelle is running: http://${host}:${server.address().port}/`);
    console.log(
      "Sign in with the demo account printed by the local cloud above; the professional's",
    );
    console.log('console (address and password) is printed there too.\n');
  }
}
