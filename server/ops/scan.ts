// The phone scanner link from the till's side: made for the open shift, polled for what the phone scanned, stopped.
// The poll also serves the till as its cheap network probe (token "x"), which it answers like any unknown link.
import { Type } from 'typebox';
import { INT32, refuse, tillOp } from '../api';
import { pollLink, startLink, stopLink } from '../data/scanLinks';

export const PHONE_PATH = '/m/';
export const NO_LINK = 'الربط غير موجود.';

const TOKEN = Type.String({ maxLength: 200 });

export const tillScanStart = tillOp(
  'tillScanStart',
  {
    shift: Type.String({ minLength: 1, maxLength: 100 }),
    who: Type.String({ maxLength: 100 }),
    token: Type.Optional(TOKEN),
  },
  async ({ db, till }, body) => {
    // A till links its own shifts only: their ids begin with its code.
    if (!body.shift.startsWith(`${till.code}-S`)) refuse('الوردية ليست لهذا الجهاز.');
    const s = await startLink(db, till.code, body.shift, body.who.trim(), body.token);
    return { token: s.token, url: `${PHONE_PATH}${s.token}`, since: s.since, connected: s.connected };
  },
);

export const tillScanPoll = tillOp(
  'tillScanPoll',
  {
    token: Type.Optional(TOKEN),
    // the number of a scan of the link, which no link passes
    since: Type.Optional(Type.Integer({ minimum: 0, maximum: INT32 })),
  },
  async ({ db, till }, body) => {
    const found = body.token ? await pollLink(db, body.token, till.code, body.since ?? 0) : undefined;
    if (!found) return refuse(NO_LINK);
    const { link, scans } = found;
    return { connected: link.connected, mode: link.mode, ended: link.ended, scans };
  },
);

export const tillScanStop = tillOp('tillScanStop', { token: TOKEN }, async ({ db, till }, body) => {
  await stopLink(db, body.token, till.code);
  return {};
});
