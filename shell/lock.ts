// One running program per user: the first start listens on a local socket, a second start reaches it there.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** What a start that found the program running says. */
export const ALREADY_RUNNING =
  'نقطة البيع تعمل من قبل: أُظهرت نافذتها. / The till already runs: its window was brought to the front.';

interface Lock {
  release(): Promise<void>;
}

/**
 * The socket's address, one per data folder: an abstract Unix socket on Linux (nothing left behind when the program
 * dies), a named pipe on Windows, a socket file elsewhere.
 */
export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  if (platform === 'linux') return `\0zelvo-pos-${id}`;
  if (platform === 'win32') return `\\\\.\\pipe\\zelvo-pos-${id}`;
  return join(dataDir, 'instance.sock');
}

const listen = (server: Server, address: string) =>
  new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(address, () => {
      server.off('error', rej);
      res();
    });
  });

/** Asks the running program to show its window; answers its process id, or null when none answered. */
export function askRunning(address: string, timeoutMs = 3000): Promise<number | null> {
  return new Promise((res) => {
    const sock = connect(address);
    let reply = '';
    const done = (v: number | null) => {
      sock.destroy();
      res(v);
    };
    sock.setTimeout(timeoutMs, () => done(null));
    sock.on('connect', () => sock.write('show\n'));
    sock.on('data', (d) => {
      reply += d.toString();
      if (reply.includes('\n')) done(Number.parseInt(reply, 10) || null);
    });
    sock.on('error', () => done(null));
    sock.on('close', () => done(Number.parseInt(reply, 10) || null));
  });
}

/**
 * Takes the lock, or answers null when another instance holds it (that instance has been asked to show itself).
 * `onSecond` runs in the holder each time a second start knocks.
 */
export async function takeLock(address: string, onSecond: () => void): Promise<Lock | null> {
  const server = createServer((sock) => {
    sock.setTimeout(3000, () => sock.destroy());
    sock.on('error', () => {});
    sock.once('data', () => {
      sock.end(`${process.pid}\n`);
      onSecond();
    });
  });
  try {
    await listen(server, address);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    if ((await askRunning(address)) !== null) return null;
    // a socket file left by a program that died: nobody answers on it
    if (address.startsWith('\0') || address.startsWith('\\\\')) return null;
    rmSync(address, { force: true });
    await listen(server, address);
  }
  return {
    release: () => new Promise<void>((res) => server.close(() => res())),
  };
}
