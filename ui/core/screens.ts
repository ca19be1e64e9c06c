// Screens that other screens open, registered by the modules that draw them, so that a screen can lead to
// another without the two importing each other. One that is missing has not been built into this version.
import { toast } from './frame';

export interface Screens {
  /** the sale screen of the open shift */
  sale(): void;
  /** the opening of a new shift */
  openShift(): void;
  /** the sale screen with the close-shift dialog over it */
  closeShift(): void;
  /** the device dialog */
  device(): void;
  /** the item card for a new item with this barcode, in selling mode */
  newItem(code: string): void;
}

export const screens: Partial<Screens> = {};

export const NOT_YET = 'غير متاح في هذه النسخة بعد.';

type Plain = { [K in keyof Screens]: Parameters<Screens[K]> extends [] ? K : never }[keyof Screens];

/** Opens a registered screen, or says that this version does not have it. */
export function openScreen(name: Plain): void {
  const s = screens[name];
  if (s) s();
  else toast(NOT_YET, true);
}
