// Event to paint, as the cashier sees it: from the event's time stamp to the frame that shows its effect.

/** A frame callback, then a message: the message runs once that frame has been painted. */
export const untilPaint = (from: number): Promise<number> =>
  new Promise((done) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now() - from);
      ch.port2.postMessage(0);
    }),
  );

export interface Timing {
  /** the key's name, or "click" */
  what: string;
  /** the event's time stamp to the next paint */
  paint: number;
  /** the page's own handlers alone, from the first listener to the last */
  handler: number;
}

/**
 * Times every matching event of this type: a capturing listener on the window runs before the page's handlers and a
 * bubbling one after them. `drain` answers what was timed since the last call, once every paint is in.
 */
export function recorder(type: 'keydown' | 'click', match: (e: Event) => boolean) {
  let pending: Promise<Timing>[] = [];
  // The event being dispatched now: the bubbling listener closes it.
  let open: { started: number; handler: number } | null = null;
  addEventListener(
    type,
    (e) => {
      if (!match(e)) return;
      const t = { started: performance.now(), handler: Number.NaN };
      open = t;
      const what = e instanceof KeyboardEvent ? e.key : type;
      pending.push(untilPaint(e.timeStamp).then((paint) => ({ what, paint, handler: t.handler })));
    },
    true,
  );
  addEventListener(type, () => {
    if (open) open.handler = performance.now() - open.started;
    open = null;
  });
  return async (): Promise<Timing[]> => {
    const all = await Promise.all(pending);
    pending = [];
    return all;
  };
}
