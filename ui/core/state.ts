// The one in-memory state of the till screens. What must survive a restart lives in the local database.
import type { Boot, Item, Person, ScanLink, Shift, Tab } from './records';
import type { SettingName } from './settings';

interface Token {
  tok: string;
  exp: number;
}

interface TillState {
  server: string;
  key: string;
  boot: Boot | null;
  bootAt: number | null;
  me: Person | null;
  pins: Map<string, string>;
  toks: Map<string, Token>;
  shift: Shift | null;
  tabs: Tab[];
  cur: number;
  sel: number;
  online: boolean;
  pending: number;
  refused: number;
  syncing: boolean;
  syncAgain: 'yes' | 'full' | null;
  lastSync: number;
  items: Map<number, Item>;
  codes: Map<string, number>;
  page: string;
  paper: string;
  prShift: number;
  uiUpdate: string | null;
  nextNo: number;
  nextSerial: string;
  finishing: boolean;
  finishedAt: number;
  retBusy: boolean;
  scan: ScanLink | null;
  backTo: (() => void) | null;
}

const initialState = (): TillState => ({
  server: '',
  key: '',
  boot: null,
  bootAt: null,
  me: null,
  pins: new Map(),
  toks: new Map(),
  shift: null,
  tabs: [],
  cur: 0,
  sel: -1,
  online: false,
  pending: 0,
  refused: 0,
  syncing: false,
  syncAgain: null,
  lastSync: 0,
  items: new Map(),
  codes: new Map(),
  page: 'الكل',
  paper: '80',
  prShift: 0,
  uiUpdate: null,
  nextNo: 0,
  nextSerial: '',
  finishing: false,
  finishedAt: 0,
  retBusy: false,
  scan: null,
  backTo: null,
});

export const S: TillState = initialState();

/** Tests start every case from a fresh state; the object itself stays the one every module imported. */
export function resetState(): void {
  Object.assign(S, initialState());
}

/** A center setting's text; empty for a missing key, a missing boot record, or an empty or zero value. */
export function setting(key: SettingName): string {
  const v: unknown = S.boot?.settings?.[key];
  if (v == null || v === '' || v === 0) return '';
  return String(v);
}

/** The bill's rounding step in dinars; 0 = no rounding. */
export const step = (): number => Number(setting('round')) || 0;

/** Dinars per US dollar. */
export const fx = (): number => Number(setting('fxUsd')) || 1500;
