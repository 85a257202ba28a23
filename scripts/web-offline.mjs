// Makes an exported web build an installable, offline-capable app: the icons and a web app
// manifest, and a service worker (Workbox) that precaches the whole shell (page, bundle, fonts,
// icons, pictures) so that a reload or a new tab while offline starts the app from the device.
// Usage: node scripts/web-offline.mjs <export folder>   (the export scripts run it after expo)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const THEME = '#1b5295';

const MANIFEST = {
  name: 'Orvelle',
  short_name: 'Orvelle',
  description: 'Your private journal and messages with your professional.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: THEME,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

const HEAD = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  `<meta name="theme-color" content="${THEME}">`,
  '<link rel="icon" type="image/png" sizes="48x48" href="/icons/favicon-48.png">',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
].join('');

export async function makeOfflineCapable(outDir) {
  const out = path.resolve(outDir);
  const icons = path.join(out, 'icons');
  fs.mkdirSync(icons, { recursive: true });
  for (const name of fs.readdirSync(path.join(root, 'assets/icons'))) {
    fs.copyFileSync(path.join(root, 'assets/icons', name), path.join(icons, name));
  }
  fs.writeFileSync(
    path.join(out, 'manifest.webmanifest'),
    `${JSON.stringify(MANIFEST, null, 2)}\n`,
  );

  const indexFile = path.join(out, 'index.html');
  const index = fs.readFileSync(indexFile, 'utf8');
  if (!index.includes('rel="manifest"')) {
    fs.writeFileSync(indexFile, index.replace('</head>', `${HEAD}</head>`));
  }

  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webmanifest}'],
    globIgnores: ['sw.js', 'workbox-*.js', '**/*.map'],
    swDest: path.join(out, 'sw.js'),
    // Every address of the app is a screen of the one page.
    navigateFallback: '/index.html',
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // A new build waits until the app starts again and then takes over in one step (see the
    // page's registration), so a running page never mixes two builds.
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/web-offline.mjs <export folder>');
    process.exit(2);
  }
  const { count, size } = await makeOfflineCapable(dir);
  console.log(`Offline shell: ${count} files (${Math.round(size / 1024)} KiB) precached.`);
}
