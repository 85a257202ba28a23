// Browser tests: one local cloud (with the demo data), the web build of the app pointed at it,
// and a static server for the build. Every port is a free one the system gives, unless
// E2E_CLOUD_PORT fixes the cloud's, so two runs on one machine never meet; each run builds into
// a folder of its own for the same reason. Skipped when no Chromium is installed.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p) => p && fs.existsSync(p)) || null;
}

/** The port an environment variable fixes, or 0 (a free one) when it is not set. */
function portFrom(name) {
  const raw = process.env[name];
  if (!raw) return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65534) {
    throw new Error(`${name} must be a port number from 1 to 65534, not "${raw}"`);
  }
  return port;
}

module.exports = async function globalSetup() {
  const chromium = findChromium();
  if (!chromium) {
    process.env.E2E_SKIP = 'no Chromium found (install Debian chromium or set CHROMIUM_PATH)';
    return;
  }
  process.env.E2E_CHROMIUM = chromium;
  const httpPort = portFrom('E2E_CLOUD_PORT');
  const grpcPort = process.env.E2E_CLOUD_GRPC_PORT
    ? portFrom('E2E_CLOUD_GRPC_PORT')
    : httpPort && httpPort + 1;

  // The static server comes first: its address is the one origin the cloud grants CORS to.
  // It reads the build folder per request, so the build can follow.
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  const outDir = fs.mkdtempSync(path.join(root, 'dist', 'e2e-web-'));
  globalThis.__e2eOutDir = outDir;
  const { serveStatic } = await import('../scripts/serve-static.mjs');
  const server = await serveStatic(outDir, { port: 0 });
  globalThis.__e2eServer = server;
  const appOrigin = `http://127.0.0.1:${server.address().port}`;

  require('tsx/cjs/api').register();
  const { startLocalCloud } = require('../localcloud/index.ts');
  const cloud = await startLocalCloud({
    httpPort,
    grpcPort,
    dataDir: null,
    seed: true,
    controls: true,
    allowedOrigins: [appOrigin],
  });
  globalThis.__e2eCloud = cloud;

  // The build embeds the cloud's address, known only now that it listens.
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      ORVELLE_LOCAL_CLOUD: cloud.baseUrl,
      ORVELLE_FIREBASE_PROJECT_ID: cloud.settings.projectId,
      ORVELLE_FIREBASE_API_KEY: cloud.settings.firebaseApiKey,
    },
    encoding: 'utf8',
  });
  if (built.status !== 0) {
    await cloud.close();
    await new Promise((r) => server.close(r));
    fs.rmSync(outDir, { recursive: true, force: true });
    throw new Error(`The web build failed:\n${built.stdout}\n${built.stderr}`);
  }
  const { makeOfflineCapable } = await import('../scripts/web-offline.mjs');
  await makeOfflineCapable(outDir);

  process.env.E2E_APP_URL = `${appOrigin}/`;
  process.env.E2E_CLOUD_URL = cloud.baseUrl;
  process.env.E2E_CONTROL_TOKEN = cloud.settings.controlToken;
  process.env.E2E_DEMO_EMAIL = cloud.settings.demoEmail;
  process.env.E2E_DEMO_PASSWORD = cloud.settings.demoPassword;
  process.env.E2E_CONSOLE_EMAIL = cloud.settings.consoleEmail;
  process.env.E2E_CONSOLE_PASSWORD = cloud.settings.consolePassword;
};
