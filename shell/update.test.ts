/*
 * Runs the screen update against a real server, with real folders for what is published, shipped
 * and downloaded. A case publishes a version, runs one update and then looks at the returned
 * version, the files on disk and the folder uiRoot would serve next. The server and its published
 * folder are shared by the whole file, so a case that needs certain content publishes it first,
 * while the data folder is new for each test. The timers are tested apart, on a fake clock.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Chain, startChain } from '../server/test/chain';
import { serialUpdates, updateTimers, updateUi } from './update';
import { uiRoot } from './version';

// The real server publishes whatever lies in its screens folder; each case writes what it publishes there.
let published: string;
/**
 * Started once for all cases; it reads the published folder that each case rewrites.
 */
let chain: Chain;
/**
 * Holds the shipped screens, the downloads in `ui` and the work folder `ui-next` of a single test.
 */
let data: string;
let shipped: string;

/**
 * Replaces everything published before. `listed` lets the manifest disagree with the files, to
 * name ones that are missing, sized wrongly or placed outside. `files` needs at least one entry,
 * because writing it is what creates the folder again for the manifest.
 */
const publish = (version: string, files: Record<string, string>, listed?: { path: string; size?: number }[]) => {
  rmSync(published, { recursive: true, force: true });
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(published, path)), { recursive: true });
    writeFileSync(join(published, path), text);
  }
  // Sizes are counted in bytes, not characters, which differ as soon as a text leaves ASCII.
  const list = listed ?? Object.entries(files).map(([path, text]) => ({ path, size: Buffer.byteLength(text) }));
  writeFileSync(join(published, 'manifest.json'), JSON.stringify({ version, files: list }));
};

const downloads = () => join(data, 'ui');
const installed = (version: string) => join(downloads(), version);
/** One try of a run that serves `running` (the shipped screens unless named). */
const run = (running = shipped) =>
  updateUi({ server: chain.url, newest: () => uiRoot(shipped, downloads()), running, downloads: downloads() });

// The folder is filled before the server starts on it.
beforeAll(async () => {
  published = mkdtempSync(join(tmpdir(), 'pos-published-'));
  publish('2.8.2', { 'index.html': 'old' });
  chain = await startChain({ seed: false, uiDir: published });
});
// The server is closed before the folder it serves is removed.
afterAll(async () => {
  await chain.close();
  rmSync(published, { recursive: true, force: true });
});
// The shipped screens are just a manifest with version 2.8.2, the baseline the published versions
// are measured against. The downloads folder is not created here, so a case can tell from its
// absence that nothing was installed.
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), 'pos-data-'));
  shipped = join(data, 'shipped');
  mkdirSync(shipped);
  writeFileSync(join(shipped, 'manifest.json'), '{"version":"2.8.2"}');
});
afterEach(() => rmSync(data, { recursive: true, force: true }));

describe('the screen update against the server', () => {
  // 2.8.10 is newer than 2.8.2 only when the parts are compared as numbers; as text it would sort
  // first. An entry may leave out its size, as app-2.js does. Unacceptable paths are passed over
  // one by one and do not stop the update.
  it('installs a newer version in its own folder, skips paths that could leave it, and the next try finds nothing to do', async () => {
    publish('2.8.10', { 'index.html': '<title>new</title>', 'assets/app-2.js': 'export {}', 'a b.js': 'x' }, [
      { path: 'index.html', size: 18 },
      { path: 'assets/app-2.js' },
      { path: '../outside.js', size: 1 },
      { path: 'assets/../../outside.js' },
      { path: 'a b.js' },
    ]);
    expect(await run()).toBe('2.8.10');
    const folder = installed('2.8.10');
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe('<title>new</title>');
    expect(readFileSync(join(folder, 'assets/app-2.js'), 'utf8')).toBe('export {}');
    expect(JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')).version).toBe('2.8.10');
    // This file does exist on the server, so it is missing here because its name was refused, not
    // because the download failed.
    expect(existsSync(join(folder, 'a b.js'))).toBe(false);
    expect(existsSync(join(data, 'outside.js'))).toBe(false);
    expect(existsSync(join(downloads(), 'outside.js'))).toBe(false);
    // The work folder lies beside the downloads and must be gone after a successful update.
    expect(existsSync(join(data, 'ui-next'))).toBe(false);
    expect(uiRoot(shipped, downloads())).toBe(folder);
    // The server still offers 2.8.10, but the newest installed version is now the same.
    expect(await run()).toBe('');
  });

  // Two folders matter to an update: the newest one, which decides whether there is anything to
  // fetch, and the one being served, which has to survive the clean-up.
  it('never touches the screens the run serves; older downloads go once a newer one is in', async () => {
    publish('2.8.5', { 'index.html': 'v5', 'assets/font-5.woff2': 'f5' });
    expect(await run()).toBe('2.8.5');
    // the next start serves 2.8.5; while it runs, two newer versions come
    const running = installed('2.8.5');
    // Each version names its font differently, so a page still running on 2.8.5 would miss its own
    // file if the folder were replaced.
    publish('2.8.6', { 'index.html': 'v6', 'assets/font-6.woff2': 'f6' });
    expect(await run(running)).toBe('2.8.6');
    publish('2.8.7', { 'index.html': 'v7', 'assets/font-7.woff2': 'f7' });
    expect(await run(running)).toBe('2.8.7');
    expect(readFileSync(join(running, 'assets/font-5.woff2'), 'utf8')).toBe('f5');
    expect(readFileSync(join(running, 'index.html'), 'utf8')).toBe('v5');
    // 2.8.6 was neither running nor the newest any more, so it was removed when 2.8.7 came in.
    // 2.8.5 stays because the run still serves it.
    expect(readdirSync(downloads()).sort()).toEqual(['2.8.5', '2.8.7']);
    expect(uiRoot(shipped, downloads())).toBe(installed('2.8.7'));
  });

  it('answers empty for the version in use, for an older one, and for one that cannot name a folder', async () => {
    publish('2.8.2', { 'index.html': 'same' });
    expect(await run()).toBe('');
    publish('2.7.9', { 'index.html': 'older' });
    expect(await run()).toBe('');
    // The version becomes a folder name, so a slash or a leading dot rules it out. Joined to the
    // downloads folder, "9.0/../../x" would end up beside it, in the data folder.
    for (const version of ['9.0/../../x', '9.0/x', '.9']) {
      publish(version, { 'index.html': 'bad' });
      expect(await run()).toBe('');
    }
    expect(existsSync(downloads())).toBe(false);
  });

  // app.js has 3 bytes but is listed with 4, while index.html is right. One wrong length drops the
  // whole version, since screens made of only some of their files could not be relied on to work.
  it('a file whose length differs from its size stops the update and leaves the installed screens untouched', async () => {
    publish('2.8.5', { 'index.html': 'v5' });
    expect(await run()).toBe('2.8.5');
    publish('2.8.6', { 'index.html': 'v6', 'app.js': 'abc' }, [
      { path: 'index.html', size: 2 },
      { path: 'app.js', size: 4 },
    ]);
    expect(await run()).toBe('');
    // Neither a 2.8.6 folder nor any of its files may show up among the installed screens.
    expect(readdirSync(downloads())).toEqual(['2.8.5']);
    expect(readdirSync(installed('2.8.5')).sort()).toEqual(['index.html', 'manifest.json']);
    expect(readFileSync(join(installed('2.8.5'), 'index.html'), 'utf8')).toBe('v5');
  });

  // Stands for a run that was cut off while downloading. The leftover must not be carried into the
  // next version, hence the exact file list at the end.
  it('removes a half-written work folder at the next try', async () => {
    mkdirSync(join(data, 'ui-next', 'assets'), { recursive: true });
    writeFileSync(join(data, 'ui-next', 'assets', 'half.js'), 'half');
    publish('2.9.1', { 'index.html': 'v9' });
    expect(await run()).toBe('2.9.1');
    expect(existsSync(join(data, 'ui-next'))).toBe(false);
    expect(readdirSync(installed('2.9.1')).sort()).toEqual(['index.html', 'manifest.json']);
  });

  // Three failures in turn: a listed file the server does not have, a `files` value that is a
  // string, and no manifest at all. Each one resolves to an empty string instead of rejecting, and
  // none leaves a downloads folder behind.
  it('fails silently when a listed file is missing, when nothing is published, or when the list is no list', async () => {
    publish('3.0.0', { 'index.html': 'x' }, [{ path: 'index.html' }, { path: 'gone.js' }]);
    expect(await run()).toBe('');
    publish('3.0.0', { 'index.html': 'x' });
    writeFileSync(join(published, 'manifest.json'), '{"version":"3.0.0","files":"index.html"}');
    expect(await run()).toBe('');
    rmSync(join(published, 'manifest.json'));
    expect(await run()).toBe('');
    expect(existsSync(downloads())).toBe(false);
  });

  it('fails silently without the server', async () => {
    // A loopback address where no server is expected to answer, so the connection itself fails.
    const offline = updateUi({
      server: 'http://127.0.0.1:9',
      newest: () => shipped,
      running: shipped,
      downloads: downloads(),
    });
    expect(await offline).toBe('');
  });

  // The empty second answer shows the order: it started after 2.8.11 was in place. Had both begun
  // at once, each would have found 2.8.2 as the newest and fetched the same version.
  it('two updates asked together run one after the other: the second finds the first one installed', async () => {
    publish('2.8.11', { 'index.html': 'eleven', 'big.js': 'x'.repeat(200_000) });
    const once = serialUpdates(() => run());
    expect(await Promise.all([once(), once()])).toEqual(['2.8.11', '']);
  });
});

describe('the update timers', () => {
  // Restores the real clock even when an expectation fails, so the fake one cannot leak into
  // another test.
  afterEach(() => vi.useRealTimers());
  it('run 20 seconds after start, then every 30 minutes, until stopped', () => {
    // The fake clock has to be in place before updateTimers is called, or its timers would run on
    // the real one.
    vi.useFakeTimers();
    const run = vi.fn();
    const stop = updateTimers(run);
    // One millisecond short of 20 seconds and then the last one, which pins the delay exactly.
    vi.advanceTimersByTime(19_999);
    expect(run).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The 30 minutes count from the first run, not from the start, so the second run comes 30
    // minutes and 20 seconds after the start.
    vi.advanceTimersByTime(30 * 60_000 - 1);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
    stop();
    // Three more intervals pass without a call, so stopping ends the repetition and not just the
    // next run.
    vi.advanceTimersByTime(3 * 30 * 60_000);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
