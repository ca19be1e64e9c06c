// How the data modules of the core make the screens react, without touching the DOM themselves.
import type { Person } from './records';

export interface Hooks {
  /** the online flag or the waiting counts changed: redraw the network badge if shown */
  badge(): void;
  /** the core or a dialog changed lines of the open bills: redraw the sale screen if it is shown */
  saleChanged(): void;
  /** items came in, or changed their names or barcodes: what the searches keep of them is stale */
  catalogChanged(): void;
  /** ask for a manager's approval; resolves with the approver, or null when none approved */
  approve(action: string): Promise<Person | null>;
}

/** Filled whole by the wiring at start; the core runs without them under Node, so it calls each only if there. */
export const hooks: Partial<Hooks> = {};
