/*
 * Exercises the print layer without a print system: the text parsers get sample lpstat output, and
 * cups() gets a fake command runner that records its calls and returns prepared answers. Together
 * the cases follow a job from choosing a printer, through the lp arguments and the job id, to
 * asking whether the queue that took it has stopped. The last group replaces the whole PrintSystem
 * with a stub to check how a chosen name is resolved.
 */
import { describe, expect, it } from 'vitest';
import { resolvePrinter } from './print';
import { cups, lpArgs, mmText, type PrintSystem, parseLpstat, parseStopped } from './printers';

describe('the CUPS layer', () => {
  // Queues come back in the order lpstat lists them, whatever their state. The tab-indented reason
  // line is not taken for a queue, because a queue line must begin with "printer ".
  it('reads the printers and the default from lpstat', () => {
    const text = [
      'printer Kitchen disabled since Wed Dec 30 21:22:09 2026 -',
      '\treason unknown',
      'printer Receipts is idle.  enabled since Wed Dec 30 21:05:15 2026',
      'printer Labels now printing Labels-12.  enabled since Wed Dec 30 21:05:15 2026',
      'system default destination: Receipts',
      '',
    ].join('\n');
    expect(parseLpstat(text)).toEqual([
      { name: 'Kitchen', def: false },
      { name: 'Receipts', def: true },
      { name: 'Labels', def: false },
    ]);
    // "no system default destination" does not begin with the words the parser looks for, so no
    // queue is marked as the default.
    expect(parseLpstat('printer A is idle.\nno system default destination\n')).toEqual([{ name: 'A', def: false }]);
  });

  // An empty printer drops -d, which leaves the choice to the system's default, and a job without
  // paper drops PageSize, which leaves the printer on its own paper.
  it.each([
    [
      { title: 't', printer: 'Receipts', paper: { width: 72_000, height: 106_000 } },
      ['-t', 't', '-d', 'Receipts', '-o', 'PageSize=Custom.72x106mm'],
    ],
    [
      { title: 't', printer: '', paper: { width: 57_500, height: 20_000 } },
      ['-t', 't', '-o', 'PageSize=Custom.57.5x20mm'],
    ],
    [{ title: 't', printer: 'Office' }, ['-t', 't', '-d', 'Office']],
  ])('lp is given %j', (job, want) => expect(lpArgs(job)).toEqual(want));

  // Trailing zeros disappear because the value goes through a number, and a single micrometre
  // survives as 0.001.
  it('writes micrometres as millimetres', () => {
    expect([mmText(72_000), mmText(50_000), mmText(57_500), mmText(106_001)]).toEqual(['72', '50', '57.5', '106.001']);
  });

  // The fake runner looks its answer up at each call, so replacing an entry of `answers` halfway
  // changes what the next call gets.
  it('answers the job id, a system without printers as an empty list, and lp refusals in its own words', async () => {
    const answers: Record<string, { code: number; stdout: string; stderr: string }> = {
      lp: { code: 0, stdout: 'request id is Receipts-41 (1 file(s))\n', stderr: '' },
      lpstat: { code: 1, stdout: '', stderr: 'lpstat: No destinations added.\n' },
    };
    const seen: { cmd: string; input?: Buffer }[] = [];
    const system = cups(async (cmd, _args, input) => {
      seen.push({ cmd, input });
      return answers[cmd]!;
    });
    expect(await system.printers()).toEqual([]);
    expect(await system.submit({ pdf: Buffer.from('%PDF'), printer: '', title: 't' })).toBe('Receipts-41');
    // Index 1 is the lp call, since the printers() call above was recorded first. The PDF has to
    // arrive on standard input, as lpArgs names no file.
    expect(seen[1]?.input?.toString()).toBe('%PDF');
    // The leading "lp: " is cut off, so the error carries the rest of the command's own message.
    answers.lp = { code: 1, stdout: '', stderr: 'lp: Error - The printer or class does not exist.\n' };
    await expect(system.submit({ pdf: Buffer.from(''), printer: 'Gone', title: 't' })).rejects.toThrow(
      'Error - The printer or class does not exist.',
    );
    // The exit code is the same 1 as for a system without printers; the text alone tells them
    // apart. Any other failure must reject, or a broken print service would look like an empty
    // list.
    answers.lpstat = { code: 1, stdout: '', stderr: 'lpstat: Bad file descriptor\n' };
    await expect(system.printers()).rejects.toThrow('Bad file descriptor');
  });
});

describe('a queue that takes jobs and prints none', () => {
  // Builds lpstat output for one queue with its indented reason lines, followed by another queue.
  // That second "printer" line is where collecting the reason has to end.
  const state = (head: string, ...reason: string[]) =>
    [head, ...reason.map((r) => `\t${r}`), 'printer Other is idle.  enabled since Wed Dec 30 2026', ''].join('\n');
  // Several reason lines are joined with a space. A stopped queue without a message still gives an
  // object with an empty reason, because null would mean that it prints.
  it.each([
    ['paused by someone', state('printer Receipts disabled since Wed Dec 30 21:22:09 2026 -', 'Paused'), 'Paused'],
    [
      'stopped with a message',
      state('printer Receipts disabled since Wed Dec 30 -', 'Media empty', 'tray 1'),
      'Media empty tray 1',
    ],
    ['stopped without one', state('printer Receipts disabled since Wed Dec 30 -'), ''],
  ])('%s', (_, text, reason) => expect(parseStopped(text, 'Receipts')).toEqual({ printer: 'Receipts', reason }));

  // The last case guards the name match: the search includes the space after the name, so
  // "Receipts" does not pick up the stopped "Receipts-2".
  it.each([
    ['idle', 'printer Receipts is idle.  enabled since Wed Dec 30 21:05:15 2026\n'],
    ['printing', 'printer Receipts now printing Receipts-12.  enabled since Wed Dec 30 2026\n'],
    ['another queue stopped', state('printer Receipts-2 disabled since Wed Dec 30 -', 'Paused')],
  ])('%s: none', (_, text) => expect(parseStopped(text, 'Receipts')).toBeNull());

  // The job number is cut at the last hyphen, so a queue whose own name has one stays whole:
  // "Front-Till-41" asks for "Front-Till". Cutting at the first would ask for "Front".
  it('asks CUPS of the queue that took the job', async () => {
    const asked: string[][] = [];
    const system = cups(async (_cmd, args) => {
      asked.push(args);
      return { code: 0, stdout: state('printer Front-Till disabled since Wed Dec 30 -', 'Paused'), stderr: '' };
    });
    expect(await system.stoppedQueue('Front-Till-41')).toEqual({ printer: 'Front-Till', reason: 'Paused' });
    expect(asked).toEqual([['-p', 'Front-Till']]);
  });
});

describe('the chosen printer', () => {
  // A stub whose first name is the default; given an Error instead of names, it fails to list
  // them. The other two methods only return fixed values.
  const system = (list: string[] | Error): PrintSystem => ({
    printers: async () => {
      if (list instanceof Error) throw list;
      return list.map((name, i) => ({ name, def: i === 0 }));
    },
    submit: async () => '',
    stoppedQueue: async () => null,
  });
  // An empty result stands for the system's default printer. The name must match in full, so
  // "Receipts 2" does not replace "Receipts". When the list fails, the choice is kept, as nothing
  // shows that the printer is gone.
  it.each([
    ['still there', ['Office', 'Receipts'], 'Receipts', 'Receipts'],
    ['renamed or removed: the default', ['Office', 'Receipts 2'], 'Receipts', ''],
    ['none chosen: the default', ['Office'], '', ''],
    ['the list cannot be read: the chosen name as it is', new Error('cups down'), 'Receipts', 'Receipts'],
  ])('%s', async (_, list, chosen, want) => expect(await resolvePrinter(system(list), chosen)).toBe(want));
});
