/*
 * Starts a real server on a throwaway folder of hand-written screens and checks over HTTP how it
 * answers: cache rules, protective headers, redirects and paths that must fail. The first suite
 * shares one server and one folder among its cases, which only read from them. The second starts
 * its own server without naming a folder and expects the build notice.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Chain, startChain } from './test/chain';

describe('the built screens', () => {
  let ui: string;
  let chain: Chain;
  beforeAll(async () => {
    ui = mkdtempSync(join(tmpdir(), 'pos-ui-'));
    mkdirSync(join(ui, 'assets'));
    writeFileSync(join(ui, 'index.html'), '<!doctype html><title>till</title>');
    writeFileSync(join(ui, 'sw.js'), 'self');
    writeFileSync(join(ui, 'manifest.json'), '{"version":"2.8.2","files":[]}');
    writeFileSync(join(ui, 'assets', 'index-abc123.js'), 'export {}');
    writeFileSync(join(ui, 'logo.svg'), '<svg/>');
    // The files must be written first: mountPages looks for index.html once, when it mounts, and
    // without it registers the notice page instead of the folder.
    chain = await startChain({ seed: false, uiDir: ui });
  });
  afterAll(async () => {
    await chain.close();
    rmSync(ui, { recursive: true, force: true });
  });

  // /till/ resolves to index.html, so the first two rows share the rule that cacheControlFor finds
  // by base name. The last row matches by its first folder, assets, and may be kept for 31536000
  // seconds, which is 365 days.
  it.each([
    ['/till/', 'no-cache', 'till'],
    ['/till/index.html', 'no-cache', 'till'],
    ['/till/sw.js', 'no-cache', 'self'],
    ['/till/manifest.json', 'no-cache', '2.8.2'],
    ['/till/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'export'],
  ])('%s is served with cache-control %s', async (path, cache, body) => {
    const res = await fetch(chain.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(body);
  });

  it('sends the browser protections with every page and file, and the API its cross-origin answer', async () => {
    // No status is checked here: the 404 and the API answer must carry these headers just as the
    // files do.
    for (const path of ['/till/', '/till/sw.js', '/till/assets/index-abc123.js', '/till/missing.js', '/api/tillBoot']) {
      const res = await fetch(chain.url + path, path.startsWith('/api/') ? { method: 'POST', body: '{}' } : {});
      const csp = res.headers.get('content-security-policy') ?? '';
      for (const rule of ["script-src 'self'", "connect-src 'self'", "font-src 'self'", "frame-ancestors 'none'"])
        expect(csp, path).toContain(rule);
      expect(csp, path).not.toContain('unsafe-inline');
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(res.headers.get('set-cookie'), path).toBeNull();
    }
    const api = await fetch(`${chain.url}/api/tillBoot`, {
      method: 'POST',
      body: '{}',
      headers: { origin: 'https://pos.app' },
    });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('leads the root to /till/ and never serves outside the folder', async () => {
    // Without "manual", fetch would follow the redirect and report the status of /till/ instead of
    // the 302.
    const root = await fetch(`${chain.url}/`, { redirect: 'manual' });
    expect(root.status).toBe(302);
    expect(root.headers.get('location')).toBe('/till/');
    // typed without its slash, with or without the page's query
    for (const [path, to] of [
      ['/till', '/till/'],
      ['/till?db=second', '/till/?db=second'],
    ]) {
      const res = await fetch(chain.url + path, { redirect: 'manual' });
      expect([res.status, res.headers.get('location')], path).toEqual([302, to]);
    }
    // The slashes are encoded because fetch would resolve a plain "../.." before sending, and the
    // server would never see the climb. Any refusal from 400 up will do.
    expect((await fetch(`${chain.url}/till/..%2f..%2fetc%2fpasswd`)).status).toBeGreaterThanOrEqual(400);
    expect((await fetch(`${chain.url}/till/missing.js`)).status).toBe(404);
  });
});

describe('without built screens', () => {
  it('answers /till/ with a short Arabic page that says how to build them', async () => {
    const chain = await startChain({ seed: false });
    try {
      const res = await fetch(`${chain.url}/till/`);
      const text = await res.text();
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(text).toContain('npm run build');
      // One character of the Arabic block is enough, so the wording can change freely.
      expect(text).toMatch(/[\u0600-\u06FF]/);
    } finally {
      await chain.close();
    }
  });
});
