/*
 * Checks the readers of center settings against small hand-made boot records, with the shared
 * state reset after every case so no record leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot as bootOf } from '../test/builders';
import { fx, resetState, S, setting, step } from './state';

afterEach(resetState);

describe('center settings', () => {
  const boot = (settings: Record<string, unknown>) => {
    // numbers where texts belong, as a damaged record would have them
    S.boot = bootOf({ settings: settings as Record<string, string> });
  };

  it('reads a missing boot record, a missing key, an empty text and a zero as empty', () => {
    expect(setting('round')).toBe('');
    boot({ rcSlogan: '', loyEarn: 0, round: '250', loyMaxDay: 7 });
    expect([
      setting('rcSlogan'),
      setting('loyEarn'),
      setting('round'),
      setting('loyMaxDay'),
      setting('rcFont'),
    ]).toEqual(['', '', '250', '7', '']);
  });

  // Text that is no number gives NaN, and '0' gives 0; both are falsy, so `step` falls back to 0
  // and `fx` to 1500.
  it.each([
    [{}, 0, 1500],
    [{ round: '250', fxUsd: '1480' }, 250, 1480],
    [{ round: 'abc', fxUsd: '0' }, 0, 1500],
  ])('step and fx of %j', (settings, wantStep, wantFx) => {
    boot(settings);
    expect(step()).toBe(wantStep);
    expect(fx()).toBe(wantFx);
  });
});
