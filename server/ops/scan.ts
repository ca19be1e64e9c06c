// The phone scanner link. No phone links exist yet; the poll still answers, which is all the till's network
// probe needs.
import { Type } from 'typebox';
import { refuse, tillOp } from '../api';

export const tillScanPoll = tillOp(
  'tillScanPoll',
  { token: Type.Optional(Type.String({ maxLength: 200 })), since: Type.Optional(Type.Number()) },
  () => refuse('الربط غير موجود.'),
);
