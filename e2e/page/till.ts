// The whole till, started as ui/main.ts starts it, on the till's own database, with a door through which the tests
// open a registered screen whose button comes with a later version of another screen.
import '../../ui/style.css';
import { openScreen } from '../../ui/core/screens';
import { main } from '../../ui/start';
import { wire } from '../../ui/wiring';

const door = {
  /** the sale screen's "صرف / إدخال" */
  cashMove: () => openScreen('cashMove'),
};

declare global {
  interface Window {
    till: typeof door;
  }
}
window.till = door;

wire();
void main();
