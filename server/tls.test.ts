// HTTPS for phones: the server answers over TLS when given a certificate and its key, and a half pair is refused.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { sqliteFile } from './test/db';

const dir = mkdtempSync(join(tmpdir(), 'zelvo-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A certificate for localhost made for this test alone, or none where openssl is missing. */
function selfSigned(): { cert: string; key: string } | null {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
  } catch {
    return null;
  }
  return { cert, key };
}

describe('TLS_CERT and TLS_KEY', () => {
  it('are given together or not at all', () => {
    expect(loadConfig({ TLS_CERT: '/etc/ssl/shop.pem', TLS_KEY: '/etc/ssl/shop.key' })).toMatchObject({
      tlsCert: '/etc/ssl/shop.pem',
      tlsKey: '/etc/ssl/shop.key',
    });
    expect(loadConfig({}).tlsCert).toBeUndefined();
    expect(() => loadConfig({ TLS_CERT: '/etc/ssl/shop.pem' })).toThrow('TLS_KEY');
  });

  const pair = selfSigned();
  it.skipIf(!pair)('make the server answer HTTPS, the phone page among its answers', async () => {
    const store = sqliteFile();
    const { app } = await buildApp({ dbPath: store.target.path, config: { tlsCert: pair!.cert, tlsKey: pair!.key } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const status = await new Promise<number>((resolve, reject) => {
        get(
          { host: '127.0.0.1', port, path: '/m/unknown', servername: 'localhost', ca: readFileSync(pair!.cert) },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        ).on('error', reject);
      });
      expect(status).toBe(404);
    } finally {
      await app.close();
      await store.drop();
    }
  });
});
