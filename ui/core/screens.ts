// Every screen that another one opens, registered at start-up by the wiring at the top of the screens, so that a
// screen leads to another without the two importing each other. The wiring's table names every screen: one this
// version has not built stands there as NOT_BUILT, and opening it says so.
import { toast } from './frame';

interface Screens {
  /** the pairing screen, with a message in its message line */
  pair(message?: string): void;
  /** after pairing and at every start with a key: catalog, boot record, the sign-in screen and the background work */
  start(): Promise<void>;
  /** the sign-in screen; drawing it signs the person out, so it is also what the lock buttons show */
  login(): void;
  /** the home screen of the signed-in person */
  home(): Promise<void>;
  /** the permissions screen (owner and center manager) */
  perms(): Promise<void>;
  /** the opening of a new shift */
  openShift(): Promise<void>;
  /** the sale screen of the open shift, its open bills taken up */
  sale(): Promise<void>;
  /** the sale screen with the close-shift dialog over it */
  closeShift(): Promise<void>;
  /** the cash-move dialog over the sale screen of the open shift */
  cashMove(): void;
  /** the device dialog */
  device(): Promise<void>;
  /** the bill history of the period last chosen */
  bills(): Promise<void>;
  /** the signed-in person's own profile */
  profile(): Promise<void>;
  /** the checks and the question before this PC moves to another center */
  moveTill(): Promise<void>;
  /** the item card for a new item with this barcode, in selling mode */
  newItem(code: string): void;
  /** the analysis of one customer; its back button runs `back` */
  custStats(id: string, back: () => void): void;
  /** the gift card of a lottery winner, by its code */
  gift(code: string): void;
  /** the quick keys' setup page (managers) */
  quickKeys(): void;
  /** the items list */
  items(): void;
  /** the quick edit of a line of the open bill */
  quickEdit(line: number): void;
  /** the stores screen */
  stores(): void;
  /** the reports of a period */
  reports(): void;
  /** the export of data files */
  exports(): void;
  /** backup and restore */
  backup(): void;
  /** the shelf labels; with an item, one piece label of it */
  labels(item?: number): void;
  /** the customers and their points (managers) */
  customers(): void;
  /** the lotteries and their draws (managers) */
  lotteries(): void;
  /** the center's settings (managers) */
  settings(): void;
  /** bringing the data of the previous till programs over (owners) */
  migrate(): void;
}

export type ScreenName = keyof Screens;

/** The entry of a screen that this version does not have yet. */
export const NOT_BUILT: unique symbol = Symbol('not built');

/** What the wiring registers: every screen, drawn or not built yet. */
export type ScreenTable = { [K in ScreenName]: Screens[K] | typeof NOT_BUILT };

/** Filled whole by the wiring at start; a unit test may stand one screen in. */
export const screens: Partial<ScreenTable> = {};

export const NOT_YET = 'غير متاح في هذه النسخة بعد.';

/** Whether this version has the screen. */
export const hasScreen = (name: ScreenName): boolean => {
  const open = screens[name];
  return open !== undefined && open !== NOT_BUILT;
};

/** Opens a registered screen, or says that this version does not have it; resolves once the screen is drawn. */
export async function openScreen<K extends ScreenName>(name: K, ...args: Parameters<Screens[K]>): Promise<void> {
  const open = screens[name];
  if (open === undefined || open === NOT_BUILT) {
    toast(NOT_YET, true);
    return;
  }
  await (open as (...a: Parameters<Screens[K]>) => unknown)(...args);
}
