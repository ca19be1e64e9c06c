/*
 * Runs the private origin's request handling against real files in a temporary folder. serveApp is
 * tested on paths within the screens, including ones that try to leave them, while answerPrivate
 * and appPath are tested on whole addresses, where host, scheme and base path decide who answers.
 * Real files and symlinks are needed because the path check compares what the file system
 * resolves, not just the text of the path.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerPrivate, appPath, contentType, serveApp } from './scheme';

let top: string;
let root: string;
// The screens root sits one level below the temporary folder, so secret.txt is a real file that a
// single ".." would reach. A 404 for it therefore comes from the path check and not from a missing
// file.
beforeAll(() => {
  top = mkdtempSync(join(tmpdir(), 'pos-scheme-'));
  root = join(top, 'ui');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>start</title>');
  writeFileSync(join(root, 'assets', 'app-1.js'), 'export {}');
  // A name outside ASCII, requested below in its percent-encoded form.
  writeFileSync(join(root, 'assets', 'نص.css'), 'a{}');
  writeFileSync(join(root, 'data.bin'), 'x');
  writeFileSync(join(top, 'secret.txt'), 'outside the screens');
  // This link lies inside the root by its path and is refused only after realpath shows where it
  // leads. The next one stays within the root and must still be served.
  symlinkSync(join(top, 'secret.txt'), join(root, 'out.txt'));
  symlinkSync(join(root, 'index.html'), join(root, 'same.html'));
});
afterAll(() => rmSync(top, { recursive: true, force: true }));

describe('the screens scheme', () => {
  // Paths are decoded before they are checked, so "%2e%2e" and "..%2f" are treated like plain
  // "..". A ".." that stays inside, as in /assets/../index.html, is fine. A folder, a NUL byte and
  // the broken escape %E0%A4%A all end in 404 rather than an exception.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>start</title>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>start</title>'],
    ['/assets/app-1.js', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/%D9%86%D8%B5.css', 200, 'text/css; charset=utf-8', 'a{}'],
    ['/assets/../index.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>start</title>'],
    ['/same.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>start</title>'],
    ['/data.bin', 200, 'application/octet-stream', 'x'],
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/%2E%2E/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/out.txt', 404],
    ['/index.html%00.png', 404],
    ['/assets', 404],
    ['/missing.js', 404],
    ['/%E0%A4%A', 404],
  ])('%s → %i', async (path, status, type?: string, body?: string) => {
    const a = await serveApp(root, path);
    expect(a.status).toBe(status);
    if (status === 404) {
      expect(a.body.length).toBe(0);
      return;
    }
    expect(a.headers).toEqual({ 'content-type': type, 'cache-control': 'no-cache' });
    expect(a.body.toString()).toBe(body);
  });

  // The extension is matched without regard to case, and one that is not in the table, or none at
  // all, falls back to plain bytes.
  it.each([
    ['logo.svg', 'image/svg+xml'],
    ['a.woff2', 'font/woff2'],
    ['manifest.json', 'application/json'],
    ['icon.PNG', 'image/png'],
    ['x.mjs', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s is served as %s', (file, type) => expect(contentType(file)).toBe(type));

  // Null leaves the request to the network, while 404 means the private host answered but has no
  // such screen. Another scheme on that host still gets 404, so it never goes out. The host is
  // compared whole, which is why pos.app.example.com is a stranger.
  it.each([
    ['https://pos.app/till/index.html', 200],
    ['https://pos.app/', 404],
    ['https://pos.app/api/tillBoot', 404],
    ['https://pos.app/tillx/index.html', 404],
    ['http://pos.app/till/index.html', 404],
    ['wss://pos.app/till/', 404],
    ['http://localhost:8080/api/tillBoot', null],
    ['https://pos.app.example.com/till/index.html', null],
  ])('the program answers %s itself: %s', async (url, status) =>
    expect((await answerPrivate(root, url))?.status ?? null).toBe(status),
  );

  // The result keeps its leading slash and loses query and fragment: /till/assets/a.js?x=1#y
  // becomes /assets/a.js. Without its final slash, /till is not under the base.
  it.each([
    ['https://pos.app/till/', '/'],
    ['https://pos.app/till/assets/a.js?x=1#y', '/assets/a.js'],
    ['https://pos.app/till', null],
    ['https://pos.app/other/', null],
    ['https://pos.app.example.com/till/', null],
    ['http://pos.app/till/', null],
    ['not a url', null],
  ])('%s is the screens path %s', (url, want) => expect(appPath(url)).toBe(want));
});
