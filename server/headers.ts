// What every answer tells the browser: the pages run only the server's own scripts, styles, fonts and images and
// talk only to it, no other site may frame them, and the tokens in the addresses of receipt and card pages never
// leave in a referrer. The API's answers carry the same; they are JSON and set no cookie.
import type { FastifyInstance } from 'fastify';

// data: and blob: images are made on the page itself (a photographed slip, a drawn code), never fetched elsewhere.
// A page that needs another rule (a nonce for its own inline style) sets its own policy, which is kept.
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function mountHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', CSP);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}
