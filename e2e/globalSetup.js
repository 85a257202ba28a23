// Browser tests: one local cloud (with the demo data) on fixed ports, the web build of the app
// pointed at it, and a static server for the build. Skipped when no Chromium is installed.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p) => p && fs.existsSync(p)) || null;
}

module.exports = async function globalSetup() {
  const chromium = findChromium();
  if (!chromium) {
    process.env.E2E_SKIP = 'no Chromium found (install Debian chromium or set CHROMIUM_PATH)';
    return;
  }
  process.env.E2E_CHROMIUM = chromium;
  const httpPort = Number(process.env.E2E_CLOUD_PORT || 9500);
  const grpcPort = Number(process.env.E2E_CLOUD_GRPC_PORT || httpPort + 1);

  // The static server comes first: its address is the one origin the cloud grants CORS to.
  // It reads the build folder per request, so the build can follow.
  const outDir = path.join(root, 'dist', 'e2e-web');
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
