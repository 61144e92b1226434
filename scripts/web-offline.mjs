// The web build's service worker, generated at build time by Workbox: it keeps the app shell (the
// page, its scripts, fonts and icons) so that a second visit, or one over a flaky connection,
// opens at once. It never answers for the API: diary data is always fetched from the server.
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

const REGISTER = `// Registers the app shell's service worker once the page has loaded.
if ('serviceWorker' in navigator) {
  addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  });
}
`;

/** Writes sw.js and its registration into the export in `dir`; returns what it precaches. */
export async function writeServiceWorker(dir) {
  fs.writeFileSync(path.join(dir, 'register-sw.js'), REGISTER);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,woff2,ico,png,svg,json,webmanifest}'],
    // The licence pages' data is fetched only when they are opened: kept once it has been.
    globIgnores: ['sw.js', 'register-sw.js', '**/*.map', 'third_party_licenses.json'],
    runtimeCaching: [{ urlPattern: /\/third_party_licenses\.json$/, handler: 'NetworkFirst' }],
    swDest: path.join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Every address of the app is the one page; the API's are never served from the cache.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // Names with a content hash change with their content: no need to ask the server again.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  fs.writeFileSync(
    index,
    html.replace('</head>', '  <script src="/register-sw.js" defer></script>\n  </head>'),
  );
  return { count, size };
}
