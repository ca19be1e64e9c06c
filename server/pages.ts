// The built till screens under /till/, and the root address that leads there.
import { existsSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Files that name the others: the web form and the desktop program's update must always see the newest.
const FRESH = new Set(['index.html', 'sw.js', 'manifest.json', 'manifest.webmanifest']);

const NOT_BUILT = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>نقطة البيع</title></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>شاشات نقطة البيع غير مبنية بعد</h1>
<p>شغّل <code dir="ltr">npm run build</code> ثم أعد تشغيل الخادم.</p>
</body></html>
`;

/** Cache rule of a file by its path inside the screens folder. Hashed names under assets/ never change. */
function cacheControlFor(inner: string): string | undefined {
  if (FRESH.has(basename(inner))) return 'no-cache';
  if (inner.split(sep)[0] === 'assets') return 'public, max-age=31536000, immutable';
  return undefined;
}

export async function mountPages(app: FastifyInstance, uiDir: string): Promise<void> {
  app.get('/', (_req, reply) => reply.redirect('/till/'));
  const root = resolve(uiDir);
  if (!existsSync(join(root, 'index.html'))) {
    const page = (_req: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT);
    app.get('/till', page);
    app.get('/till/*', page);
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/till/',
    index: 'index.html',
    redirect: true,
    cacheControl: false,
    setHeaders(res, path) {
      const cc = cacheControlFor(relative(root, path));
      if (cc) res.setHeader('cache-control', cc);
    },
  });
}
