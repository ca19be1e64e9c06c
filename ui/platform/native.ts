// The desktop program's bridge. Its presence is how the screens know they run in the desktop program.

export interface Printer {
  name: string;
  /** the system's default printer */
  def: boolean;
}

export interface Versions {
  /** the program's version */
  version: string;
  /** the version of the screens running now */
  ui: string;
  /** the program's data folder on this PC */
  data: string;
}

/** A page handed to a printer whose queue is paused or stopped: it waits there and prints once the printer runs. */
export interface PrintWaiting {
  /** the printer's name */
  waiting: string;
  /** the print system's own words for why, or empty */
  reason: string;
}

/** true when printed; the stopped printer the page waits at; or the reason of the failure. */
export type PrintAnswer = true | PrintWaiting | string;

/** Frozen by the shell and answered only for the screens' own origin. */
export interface PosNative {
  /** the chain's server the program was set up for */
  server: string;
  /** prints the page silently on the chosen printer */
  print(page: string): Promise<PrintAnswer>;
  printers(): Promise<Printer[]>;
  /** an empty name means the system's default printer */
  choosePrinter(name: string): Promise<true>;
  chosenPrinter(): Promise<string>;
  /** writes a backup file into the user's documents folder and answers its full path; fails when it cannot */
  saveBackup(text: string): Promise<string>;
  versions(): Promise<Versions>;
  /** the program starts anew; nothing after this call runs */
  restart(): void;
  /** the new version when newer screens were installed just now, else empty */
  checkUpdate(): Promise<string>;
  /** called with the version each time newer screens were installed in the background */
  onUpdate(fn: (version: string) => void): void;
}

declare global {
  // Put on the page by the desktop program; a global of its own, so that this module runs without a page too.
  var posNative: PosNative | undefined;
}

export const native = (): PosNative | undefined => globalThis.posNative;

export const isDesktop = (): boolean => native() !== undefined;

/** The chain's server when nothing else names one; the desktop program's default too (POS_SERVER replaces it). */
export const DEFAULT_SERVER = 'http://localhost:8080';
