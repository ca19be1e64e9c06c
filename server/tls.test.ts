// HTTPS for phones: the server answers over TLS when given a certificate and its key, and a half pair is refused; a
// handshake that never ends costs what a request that never ends does, and a key that does not fit stops the start.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { sqliteFile } from './test/db';

/**
 * Every certificate, key and start folder of these tests lies under this one folder, so the single
 * removal at the end clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvo-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A certificate for localhost made for this test alone, or none where openssl is missing. */
function selfSigned(name = 'a'): { cert: string; key: string } | null {
  // The name keeps pairs apart in the shared folder: a second call with the same name would write
  // to the same two paths.
  const cert = join(dir, `${name}-cert.pem`);
  const key = join(dir, `${name}-key.pem`);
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
    // Any failure of the command ends here, not only a missing openssl; the tests that need the
    // pair are then skipped through `skipIf` instead of failing.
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
    // The error has to name the variable that is lacking, not the one that was given.
    expect(() => loadConfig({ TLS_CERT: '/etc/ssl/shop.pem' })).toThrow('TLS_KEY');
  });

  // Made while the tests are being collected, not in a hook, because `skipIf` needs the answer
  // before any test runs.
  const pair = selfSigned();
  it.skipIf(!pair)('make the server answer HTTPS, the phone page among its answers', async () => {
    const store = sqliteFile();
    const { app } = await buildApp({ dbPath: store.target.path, config: { tlsCert: pair!.cert, tlsKey: pair!.key } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const status = await new Promise<number>((resolve, reject) => {
        // The self-signed certificate is passed as its own authority, so the client still verifies
        // it; `servername` is the name it is checked against, although the connection goes to the
        // IP address.
        get(
          { host: '127.0.0.1', port, path: '/m/unknown', servername: 'localhost', ca: readFileSync(pair!.cert) },
          (res) => {
            // The body is not needed, but it has to be drained for the response to finish and
            // release its connection.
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

describe('a start and its connections over TLS', () => {
  // The first pair is used whole; of the second only the key is used, as one that belongs to
  // another certificate.
  const pair = selfSigned('b');
  const other = selfSigned('c');

  it.skipIf(!pair)('closes a handshake that never ends as soon as a request whose headers never end', async () => {
    const store = sqliteFile();
    // The two limits are far apart on purpose: a close after about 800 ms can only come from the
    // headers limit, as the socket limit would take two minutes.
    const { app } = await buildApp({
      dbPath: store.target.path,
      config: { tlsCert: pair!.cert, tlsKey: pair!.key, headersMs: 800, socketMs: 120_000 },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // nothing at all, and the first bytes of a hello that never goes on
      for (const first of ['', '\x16\x03\x01']) {
        // A plain TCP socket, since a TLS client would send its whole hello by itself.
        const socket = connect({ host: '127.0.0.1', port });
        // A reset by the server arrives as an error before the close; without a listener Node
        // would throw it and fail the run.
        socket.on('error', () => {});
        socket.on('connect', () => socket.write(first));
        // This wait is the assertion: a server that kept the connection open would leave the test
        // to time out.
        await new Promise((r) => socket.on('close', r));
      }
    } finally {
      await app.close();
      await store.drop();
    }
  });

  /** `npm start`'s own entry with these settings: its exit code and what it said, and whether a database was made. */
  async function start(env: Record<string, string>): Promise<{ code: number | null; said: string; db: boolean }> {
    // A fresh folder for each start, so that the file's existence afterwards speaks for this
    // process alone.
    const db = join(mkdtempSync(join(dir, 'start-')), 'chain.db');
    // The environment is built from nothing but PATH, HOME and these settings, so variables of the
    // machine running the tests cannot change the outcome; the caller's come last and win.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PORT: '0',
        POS_DB: db,
        DEMO_ITEMS: '20',
        ...env,
      },
    });
    let said = '';
    child.stderr.on('data', (d) => {
      said += String(d);
    });
    // Resolves only when the process ends, so a start that succeeds and goes on serving shows as a
    // timeout.
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    return { code, said, db: existsSync(db) };
  }

  it.skipIf(!pair || !other)('stops before the database for a key that is not the certificate’s', async () => {
    const got = await start({ TLS_CERT: pair!.cert, TLS_KEY: other!.key, CARD_KEY: 'a card key of this test 0123' });
    expect(got.code).not.toBe(0);
    expect(got.said).toContain('TLS_CERT and TLS_KEY');
    // No database file means the pair was checked before the database was opened, so a refused
    // start leaves nothing behind there.
    expect(got.db).toBe(false);
  });

  it('stops before the database for a card key file too short', async () => {
    const file = join(dir, 'short.key');
    // Five characters and a line break: under 16 whether or not the break is counted.
    writeFileSync(file, 'short\n');
    const got = await start({ CARD_KEY_FILE: file });
    expect(got.code).not.toBe(0);
    expect(got.said).toContain('shorter than 16 characters');
    expect(got.db).toBe(false);
  });
});
