// `npm start`: the local cloud (with its seed) and the web build of the app, served locally.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve-static.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.ORVELLE_WEB_PORT ?? 8080);
const host = '127.0.0.1';
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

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

const cloud = spawn('npx', ['tsx', 'localcloud/main.ts'], { cwd: root, env, stdio: 'inherit' });
cloud.on('exit', (code) => {
  console.error(`The local cloud stopped (${code}).`);
  process.exit(code ?? 1);
});

const server = await serveStatic(path.join(root, 'dist/web'), { host, port: webPort });
console.log(`\nOrvelle is running: http://${host}:${server.address().port}/`);
console.log("Sign in with the demo account printed by the local cloud above; the professional's");
console.log('console (address and password) is printed there too.\n');

const stop = () => {
  server.close();
  cloud.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
