// The app-shell service worker, written at build time: the page, its script, styles and the
// app's own pictures are kept in a cache named after this build, so the app starts without a
// network, polls, fails and shows its offline screen, then recovers by itself. Endpoint replies
// and member photos never go through it. A new build's worker replaces the old one and its
// cache; the page itself is asked of the network first, so a reload shows the new build.
// It also shows the notifications extension's pushes, and opens the app at a tapped one.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { ENDPOINT_PATH, PHOTO_PATH } from '../protocol/wire.ts';

const PUBLIC = resolve(dirname(fileURLToPath(import.meta.url)), '../client/public');
/** Files of the public folder that belong to the shell (copied as they are, outside the bundle). */
const PUBLIC_SHELL = ['logo.svg', 'manifest.webmanifest'];

export const WORKER_FILE = 'sw.js';
/** The small one-colour picture a phone shows in its status bar beside a notification. */
export const NOTIFICATION_BADGE = 'badge-96.png';

/** What the first screen needs, offline included; install icons and the like are left out. */
const SHELL = /^(index\.html|assets\/[^/]+\.(js|css)|logo\.svg|loader\.gif|system-restart-panel\.png|manifest\.webmanifest)$/;

export function workerSource(version: string, files: readonly string[]): string {
  return `// Generated at build time.
const CACHE = 'vellumo-shell-${version}';
const SCOPE = self.registration.scope;
const SHELL = ${JSON.stringify(files)}.map((f) => new URL(f, SCOPE).pathname);
const PAGE = new URL('index.html', SCOPE).pathname;
// Endpoint requests and member photos go straight to the network, on any origin: the worker
// is not even woken for them where the platform routes requests itself.
// Without that routing, the fetch handler below lets them pass untouched.
const networkRoutes = () => [
  { condition: { urlPattern: new URLPattern({ pathname: ${JSON.stringify(ENDPOINT_PATH)} }) }, source: 'network' },
  { condition: { urlPattern: new URLPattern({ pathname: ${JSON.stringify(PHOTO_PATH + '*')} }) }, source: 'network' },
  { condition: { requestMethod: 'POST' }, source: 'network' },
];
self.addEventListener('install', (event) => {
  // Not waited for: the routes are the worker's from the call on, and an install never hangs on them.
  if (event.addRoutes && typeof URLPattern === 'function') event.addRoutes(networkRoutes()).catch(() => {});
  // Past the HTTP cache, which may still hold the previous build's page. A failed install
  // deletes the cache it opened: no later worker would.
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => self.skipWaiting(), (error) => caches.delete(CACHE).then(() => { throw error; })),
  );
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('vellumo-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && (url.pathname === new URL(SCOPE).pathname || url.pathname === PAGE)) {
    // The page from the network when there is one (a new build shows at once), else the shell.
    event.respondWith(fetch(request).catch(() => caches.match(PAGE, { cacheName: CACHE })));
    return;
  }
  if (!SHELL.includes(url.pathname)) return;
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((hit) => hit || fetch(request)));
});
// A push of the notifications extension: shown at once, one notification per tag. A new
// message alerts again; a like given again by the same member only replaces its notification.
self.addEventListener('push', (event) => {
  let news = {};
  try {
    news = event.data ? event.data.json() : {};
  } catch (error) {}
  const title = typeof news.title === 'string' && news.title ? news.title : 'Vellumo';
  event.waitUntil(self.registration.showNotification(title, {
    body: typeof news.body === 'string' ? news.body : '',
    tag: typeof news.tag === 'string' ? news.tag : undefined,
    renotify: typeof news.tag === 'string' && news.kind === 'message',
    icon: new URL('icon-192.png', SCOPE).href,
    badge: new URL('${NOTIFICATION_BADGE}', SCOPE).href,
    data: { kind: String(news.kind || ''), partner: String(news.partner || '') },
  }));
});
// A tap: the open app is focused and told; else the app opens with the news in its address.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const news = event.notification.data || {};
  const target = new URL(SCOPE);
  target.searchParams.set('notification', news.kind || '');
  target.searchParams.set('membre', news.partner || '');
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((open) => {
      // The app's own page: another page in the scope (the moderation console) is not the app.
      const app = open.find((c) => [new URL(SCOPE).pathname, PAGE].includes(new URL(c.url).pathname));
      if (!app) return self.clients.openWindow(target.href);
      app.postMessage({ notificationTap: { kind: news.kind || '', partner: news.partner || '' } });
      return app.focus();
    }),
  );
});
`;
}

export function serviceWorker(): Plugin {
  return {
    name: 'vellumo-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => SHELL.test(f));
      const files = [...built, ...PUBLIC_SHELL].sort();
      // The version follows the content: a build that changes nothing keeps its worker.
      const hash = createHash('sha256');
      for (const f of built) {
        const item = bundle[f];
        hash.update(f).update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      for (const f of PUBLIC_SHELL) hash.update(f).update(readFileSync(resolve(PUBLIC, f)));
      // And the worker's own code: a new worker never shares a cache with the one it replaces.
      hash.update(workerSource('', files));
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(hash.digest('hex').slice(0, 12), files) });
    },
  };
}
