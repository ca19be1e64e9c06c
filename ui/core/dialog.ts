// What every dialog keeps beside its fields: the message line, the press being worked on, and its redraw. Dialogs
// open through here only, so that an answer coming late never draws over the dialog that took the place of the one
// that asked (an approval, another dialog), and a second press waits for the first. A form on a full page (the item
// card) keeps the same, and never draws over the page that took its place.
import { html, type TemplateResult } from 'lit-html';
import { isolated } from './bidi';
import { closePop, onPopClose, pop, repop, showCount } from './frame';

type Tone = 'error' | 'info' | 'ok';

/** The message line and the busy press of a form, wherever it is drawn (a dialog, a full page). */
export interface Form {
  /** a press is being worked on: the form's buttons are drawn disabled, and another press does nothing */
  readonly busy: boolean;
  /** draws the form again as it stands */
  draw(): void;
  /** puts the text in the message line and draws; an empty text clears it */
  say(text: string, tone?: Tone): void;
  /** the message line, its numbers isolated; a line that reports rather than refuses is a status */
  line(role?: 'alert' | 'status'): TemplateResult;
  /** runs `work` unless a press is being worked on; the form is drawn busy until it has ended */
  press(work: () => unknown): Promise<void>;
}

/** A dialog of the one pop-up layer. */
export interface Dialog extends Form {
  /** whether it is still the one shown: not closed, and no other dialog took its place */
  readonly open: boolean;
  /** shows it; after a dialog that took its place has gone (an approval refused), shows it again as it stood */
  show(): void;
  /** closes it, if it is still the one shown */
  close(): void;
}

/** The state of a form drawn by `paint`. */
function form(paint: () => void): Form {
  let busy = false;
  let msg = '';
  let tone: Tone = 'error';
  return {
    get busy() {
      return busy;
    },
    draw: paint,
    say(text, as = 'error') {
      msg = text;
      tone = as;
      paint();
    },
    line: (role = 'alert') => html`<p class="msg ${tone}" role=${role}>${isolated(msg)}</p>`,
    async press(work) {
      if (busy) return;
      busy = true;
      paint();
      try {
        await work();
      } finally {
        busy = false;
        paint();
      }
    },
  };
}

/** The form of a full page that `paint` draws (through the page frame), first when `draw` is called. */
export function pageForm(paint: () => void): Form {
  let at = -1;
  return form(() => {
    // another screen or page was drawn since this one: the answer of a press has nowhere to go
    if (at >= 0 && showCount() !== at) return;
    paint();
    at = showCount();
  });
}

/**
 * A dialog drawn by `view`, shown by `show`. Its redraws do nothing once it was closed or replaced, whichever way;
 * `closed` runs then, once each time it was shown.
 */
export function dialog(view: () => TemplateResult, opts: { closed?: () => void } = {}): Dialog {
  let open = false;
  const state = form(() => {
    if (open) repop(view());
  });
  return {
    get busy() {
      return state.busy;
    },
    draw: state.draw,
    say: state.say,
    line: state.line,
    press: state.press,
    get open() {
      return open;
    },
    show() {
      if (open) return state.draw();
      pop(view());
      open = true;
      onPopClose(() => {
        open = false;
        opts.closed?.();
      });
    },
    close() {
      if (open) closePop();
    },
  };
}

/** A dialog that asks for one thing: its heading and field, "إلغاء", and the button (and Enter) that takes it. */
export function askDialog(cls: string, title: TemplateResult, field: TemplateResult, take: () => void): void {
  dialog(
    () => html`<form class=${cls} @submit=${(e: Event) => {
      e.preventDefault();
      take();
    }}>
      <h2>${title}</h2>
      ${field}
      <div class="row">
        <button type="button" class="btn" @click=${closePop}>إلغاء</button>
        <button type="submit" class="btn primary">إضافة</button>
      </div>
    </form>`,
  ).show();
}
