// One keyboard handler for the whole program: each screen registers what its keys do.
import { isPopOpen, type Screen, shown } from './frame';

/** Answers true when it used the key (its default action is then suppressed). */
export type KeyHandler = (e: KeyboardEvent) => boolean;

const handlers = new Map<Screen, KeyHandler>();
let listening = false;

/** The keys of a screen while it is shown and no dialog is open; dialogs handle their own keys. */
export function onScreenKeys(screen: Screen, handler: KeyHandler): void {
  handlers.set(screen, handler);
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', (e) => {
    const s = shown();
    if (!s || isPopOpen()) return;
    if (handlers.get(s)?.(e)) e.preventDefault();
  });
}
