// Direct-print mode of the web form: a browser started by the direct-print shortcut prints the receipt straight to
// the default printer. Opened once with dp=1, the mode stays on in this browser.

/** The browser's small persistent key-value storage, as far as the mode needs it. */
export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const KEY = 'pos_dp';

/**
 * Whether the mode is on for a page opened with this query part. `store` gives the storage, or throws when the
 * browser refuses it (storage switched off, a sandboxed page): the mode then follows the query key alone.
 */
export function directPrintMode(search: string, store: () => KeyStore): boolean {
  const asked = new URLSearchParams(search).get('dp') === '1';
  try {
    const s = store();
    if (asked) s.setItem(KEY, '1');
    return asked || s.getItem(KEY) === '1';
  } catch {
    return asked;
  }
}
