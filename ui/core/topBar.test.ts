/*
 * Checks the badge wording built from the shared state, which is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetState, S } from './state';
import { badgeText } from './topBar';

afterEach(resetState);

describe('the network badge', () => {
  it('words the badge from the flag and the counts', () => {
    // No count is above zero yet, so no suffix follows.
    expect(badgeText()).toEqual({ online: false, text: 'بدون إنترنت' });
    Object.assign(S, { online: true, pending: 3, refused: 1 });
    expect(badgeText()).toEqual({ online: true, text: 'متصل · 3 بانتظار الإرسال · ⚠ 1 رفضها الخادم' });
  });
});
