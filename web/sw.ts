// The web form's offline cache: the screens come from the network when it is there, from here when not.
/// <reference lib="webworker" />
declare const self: ServiceWorkerGlobalScope;
/**
 * Written in by the build: the files of the screens' main module (with the database and the arithmetic), their style
 * sheet and the print pages' font sheet, relative to the scope.
 */
declare const __SW_FALLBACK__: string[];

const CACHE = 'zelvo-pos-till';
const scope = new URL(self.registration.scope);
const startPage = new URL('index.html', scope).href;
const inScope = (path: string) => new URL(path, scope).href;

interface UiManifest {
  files?: { path: string }[];
}

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(inScope('manifest.json'), { cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    const m = (await res.json()) as UiManifest;
    const files = (m.files ?? []).map((f) => inScope(f.path));
    await cache.addAll([...new Set([scope.href, startPage, ...files])]);
  } catch {
    // What the start page needs to draw the till at all, when the manifest cannot be read or names a file that fails.
    await cache.addAll([...new Set([scope.href, startPage, ...__SW_FALLBACK__.map(inScope), inScope('logo.svg')])]);
  }
}

self.addEventListener('install', (e) => {
  e.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (e) => {
  e.waitUntil(self.clients.claim());
});

async function answer(e: FetchEvent): Promise<Response> {
  const req = e.request;
  try {
    const res = await fetch(req, { cache: 'no-cache' });
    if (res.ok) {
      const copy = res.clone();
      // kept alive until stored; a part of a file (a range's answer) cannot be stored, and needs not be
      e.waitUntil(
        caches
          .open(CACHE)
          .then((c) => c.put(req, copy))
          .catch(() => {}),
      );
    }
    return res;
  } catch {
    const cache = await caches.open(CACHE);
    return (await cache.match(req, { ignoreSearch: true })) ?? (await cache.match(startPage)) ?? Response.error();
  }
}

self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  // The server's API and other sites are never cached: money data must always be the server's own answer.
  if (e.request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  e.respondWith(answer(e));
});

export {};
