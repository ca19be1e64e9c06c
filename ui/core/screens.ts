// Every screen that another one opens, registered at start-up by the wiring at the top of the screens, so that a
// screen leads to another without the two importing each other. One that is missing has not been built into this
// version.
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
}

export const screens: Partial<Screens> = {};

export const NOT_YET = 'غير متاح في هذه النسخة بعد.';

type ScreenName = keyof Screens;

/** Whether this version has the screen. */
export const hasScreen = (name: ScreenName): boolean => screens[name] !== undefined;

/** Opens a registered screen, or says that this version does not have it; resolves once the screen is drawn. */
export async function openScreen<K extends ScreenName>(name: K, ...args: Parameters<Screens[K]>): Promise<void> {
  const open = screens[name] as ((...a: Parameters<Screens[K]>) => unknown) | undefined;
  if (open) await open(...args);
  else toast(NOT_YET, true);
}
