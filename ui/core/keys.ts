// One keyboard handler for the whole program: each screen registers what its keys do.
import { closePop, isPopOpen, type Screen, shown } from './frame';

/** Answers true when it used the key (its default action is then suppressed). */
export type KeyHandler = (e: KeyboardEvent) => boolean;

const handlers = new Map<Screen, KeyHandler>();
let listening = false;

/** The keys of a screen while it is shown and no dialog is open. */
export function onScreenKeys(screen: Screen, handler: KeyHandler): void {
  handlers.set(screen, handler);
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', (e) => {
    if (e.defaultPrevented) return;
    // While a dialog is open, Escape closes it and every other key is the dialog's.
    if (isPopOpen()) {
      if (e.key === 'Escape') {
        e.preventDefault();
        closePop();
      }
      return;
    }
    const s = shown();
    if (!s) return;
    if (handlers.get(s)?.(e)) e.preventDefault();
  });
}
