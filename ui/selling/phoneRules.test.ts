/*
 * Checks the pure rules of the phone link on plain objects, so no server, storage or timer is
 * involved. One start answer is turned into a link against different earlier links, and a link is
 * taken through its saved text and back. The poll interval and the badge text are then checked
 * from a link's state alone.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, nextPollMs, readMode, readSaved, savedText, startedLink } from './phoneRules';

const at = { who: 'علي', shift: 'ZK1-S4-abcd', now: 1_000_000, server: 'http://10.0.0.5:8080' };
const answer = { token: 'tok', url: '/m/tok', since: 9, connected: false };

describe('a link made or renewed', () => {
  // The answer says 9. For a known token the smaller number wins, so min(4, 9) = 4 and scans after
  // 4 are still asked for. The null is the empty place of the link in memory, which the search
  // must step over.
  it.each([
    ['a new token', [], 9],
    ['the same token known in memory with fewer scans taken', [{ token: 'tok', since: 4 }], 4],
    ['the same token saved before a restart', [null, { token: 'tok', since: 6 }], 6],
    ['another token known', [{ token: 'old', since: 2 }], 9],
  ] as const)('with %s starts at the right scan', (_, known, since) => {
    const l = startedLink(
      answer,
      at,
      known.map((k) => k && { ...k, url: '', shift: at.shift, who: '' }),
    );
    expect(l).toEqual({
      token: 'tok',
      url: 'http://10.0.0.5:8080/m/tok',
      since,
      connected: false,
      who: 'علي',
      mode: 'cont',
      lastScan: at.now,
      shift: at.shift,
    });
  });

  it('is kept as the text of the local key and read back; a damaged text is no link', () => {
    const l = startedLink(answer, at, []);
    // The connection, the mode and the time of the last scan are not saved, so they are missing
    // here.
    expect(readSaved(savedText(l))).toEqual({ token: 'tok', url: l.url, since: 9, shift: at.shift, who: 'علي' });
    for (const bad of ['', '{', '{"token":"t"}', '{"shift":"s"}', 42, null]) expect(readSaved(bad)).toBeUndefined();
    expect(readMode('pause')).toBe('pause');
    expect(readMode('other')).toBe('cont');
  });
});

describe('the poll loop', () => {
  // The last scan is at 0, so the given time is itself the length of the quiet.
  it.each([
    ['not connected, a scan 10 s ago', false, 10_000, 4_000],
    ['not connected, quiet for over 5 minutes', false, 301_000, 15_000],
    ['connected, a scan a minute ago', true, 60_000, 1_500],
    ['connected, quiet for over 2 minutes', true, 121_000, 5_000],
  ])('%s: the next poll in the right time', (_, connected, quiet, ms) => {
    expect(nextPollMs({ connected, lastScan: 0 }, quiet)).toBe(ms);
  });

  it('names the phone and its mode on the badge while connected', () => {
    expect(badgeText({ connected: true, who: 'علي', mode: 'one' })).toBe('📱 موبايل علي متصل · مسحة واحدة · ▢ الرمز');
    expect(badgeText({ connected: true, who: 'علي', mode: 'pause' })).toBe(
      '📱 موبايل علي متصل · متوقف مؤقتاً · ▢ الرمز',
    );
    expect(badgeText({ connected: true, who: 'علي', mode: 'cont' })).toBe('📱 موبايل علي متصل · مسح مستمر · ▢ الرمز');
    expect(badgeText({ connected: false, who: 'علي', mode: 'cont' })).toBe('📱 الموبايل غير متصل · ▢ الرمز');
  });
});
