// The web form's offline cache: the screens come from the network when it is there, from here when not.
/// <reference lib="webworker" />
declare const self: ServiceWorkerGlobalScope;

const CACHE = 'zelvo-pos-till';
const scope = new URL(self.registration.scope);
const startPage = new URL('index.html', scope).href;
// When the screens' manifest cannot be read: what the start page needs to draw anything at all.
const FALLBACK = [scope.href, startPage, new URL('logo.svg', scope).href, new URL('manifest.webmanifest', scope).href];

interface UiManifest {
  files?: { path: string }[];
}

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(new URL('manifest.json', scope), { cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    const m = (await res.json()) as UiManifest;
    const files = (m.files ?? []).map((f) => new URL(f.path, scope).href);
    await cache.addAll([scope.href, startPage, ...files]);
  } catch {
    await cache.addAll(FALLBACK);
  }
}

self.addEventListener('install', (e) => {
  e.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (e) => {
  e.waitUntil(self.clients.claim());
});

async function answer(req: Request): Promise<Response> {
  try {
    const res = await fetch(req, { cache: 'no-cache' });
    if (res.ok) {
      const copy = res.clone();
      void caches.open(CACHE).then((c) => c.put(req, copy));
    }
    return res;
  } catch {
    const cache = await caches.open(CACHE);
    return (await cache.match(req, { ignoreSearch: true })) ?? (await cache.match(startPage)) ?? Response.error();
  }
}

self.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  // The server's API and other sites are never cached: money data must always be the server's own answer.
  if (req.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  e.respondWith(answer(req));
});

export {};
