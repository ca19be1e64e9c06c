/*
 * Pins down how the desktop settings file is read, interpreted and written back, with real files
 * in a temporary folder made fresh for each test. The first table sends raw text through
 * readConfig, while the second hands plain objects straight to rulesOf and needs no file. The last
 * test compares the written text character by character, then provokes a write that fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { printerOf, readConfig, rulesOf, writeConfig } from './config';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pos-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('config.json', () => {
  it.each([
    ['missing', null, {}],
    ['not JSON', '{"gpu": true,', {}],
    ['a list', '[1,2]', {}],
    ['null', 'null', {}],
    ['an object', '{"gpu": true, "printer": "Receipts"}', { gpu: true, printer: 'Receipts' }],
  ])('%s file reads as %j', (_, text, want) => {
    const file = join(dir, 'config.json');
    // A null text skips the write, so readConfig meets a path that does not exist rather than an
    // empty file.
    if (text !== null) writeFileSync(file, text);
    expect(readConfig(file)).toEqual(want);
  });

  // Only real booleans count: gpu and devtools need exactly true, and autostart is switched off
  // only by exactly false. So the text 'false' leaves autostart on. With installed false,
  // autostart is off and devtools on, whatever the config says.
  it.each([
    // config, installed, rules
    [{}, true, { gpu: false, autostart: true, devtools: false }],
    [{ gpu: true }, true, { gpu: true, autostart: true, devtools: false }],
    [{ gpu: 'true' }, true, { gpu: false, autostart: true, devtools: false }],
    [{ gpu: 1 }, false, { gpu: false, autostart: false, devtools: true }],
    [{ devtools: true }, true, { gpu: false, autostart: true, devtools: true }],
    [{ devtools: 'yes' }, true, { gpu: false, autostart: true, devtools: false }],
    [{ devtools: false }, false, { gpu: false, autostart: false, devtools: true }],
    [{ autostart: false }, true, { gpu: false, autostart: false, devtools: false }],
    [{ autostart: 'false' }, true, { gpu: false, autostart: true, devtools: false }],
    [{ autostart: true }, false, { gpu: false, autostart: false, devtools: true }],
  ])('%j, installed %s → %j', (config, installed, want) => {
    expect(rulesOf(config, installed)).toEqual(want);
  });

  it('reads the printer only as a text', () => {
    expect(printerOf({ printer: 'Receipts' })).toBe('Receipts');
    expect(printerOf({ printer: 7 })).toBe('');
    expect(printerOf({})).toBe('');
  });

  it('writes with one space of indentation, keeps keys it does not know, and reports a failed write', () => {
    // The data folder does not exist yet, so a true answer also depends on writeConfig making the
    // parent folder first.
    const file = join(dir, 'data', 'config.json');
    expect(writeConfig(file, { gpu: true, future: { a: 1 }, printer: 'P' })).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('{\n "gpu": true,\n "future": {\n  "a": 1\n },\n "printer": "P"\n}\n');
    // a file where the data folder should be: fails for root too
    writeFileSync(join(dir, 'file'), '');
    expect(writeConfig(join(dir, 'file', 'config.json'), { printer: 'P' })).toBe(false);
  });
});
