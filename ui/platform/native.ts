// The desktop program's bridge. Its presence is how the screens know they run in the desktop program.

export interface Printer {
  name: string;
  def: boolean;
}

export interface PosNative {
  server: string;
  print(page: string): Promise<true | string>;
  printers(): Promise<Printer[]>;
  choosePrinter(name: string): Promise<true>;
  chosenPrinter(): Promise<string>;
  saveBackup(text: string): Promise<string>;
  versions(): Promise<{ version: string; ui: string; data: string }>;
  restart(): void;
  checkUpdate(): Promise<string>;
  onUpdate(fn: (version: string) => void): void;
}

declare global {
  interface Window {
    posNative?: PosNative;
  }
}

export const native = (): PosNative | undefined => (typeof window === 'undefined' ? undefined : window.posNative);

export const isDesktop = (): boolean => native() !== undefined;

/** The chain's server when nothing else names one. */
export const DEFAULT_SERVER = 'http://localhost:8080';
