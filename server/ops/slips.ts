// The slip photo of an electronic payment, from the till's side: a request with the address the cashier's phone
// opens, and its status until the phone has sent the picture and what the slip says.
import { Type } from 'typebox';
import type { SlipAnswer, SlipStart } from '../../ui/core/records';
import { MONEY_MAX, refuse, tillOp } from '../api';
import { NUMBER_MAX } from '../data/outbox';
import { billWithRef, slipOfTill, slipPhoto, startSlip } from '../data/slips';

export const SLIP_PATH = '/s/';
export const NO_SLIP = 'طلب صورة الوصل غير موجود.';

// A bill's amount and number, within what the push takes of either.
const AMOUNT = Type.Integer({ minimum: 0, maximum: MONEY_MAX });

export const tillSlipStart = tillOp(
  'tillSlipStart',
  { amount: AMOUNT, no: Type.Integer({ minimum: 0, maximum: NUMBER_MAX }) },
  async ({ db, till }, { amount }): Promise<SlipStart> => {
    const slip = await startSlip(db, till.code, till.centerId, amount);
    // No phone is linked to a till on this server: each request shows its own address as a QR code.
    return { id: slip.id, paired: false, url: `${SLIP_PATH}${slip.token}` };
  },
);

const FLAG = Type.Integer({ minimum: 0, maximum: 1 });

export const tillSlipStatus = tillOp(
  'tillSlipStatus',
  { id: Type.String({ pattern: '^[0-9a-f]{24}$' }), photo: FLAG, have: FLAG },
  async ({ db, till }, body): Promise<SlipAnswer> => {
    const slip = (await slipOfTill(db, body.id, till.code)) ?? refuse(NO_SLIP);
    const answer: SlipAnswer = { status: slip.status, paired: slip.seen };
    if (slip.status !== 'photo' && slip.status !== 'read') return answer;
    if (body.photo === 1 && body.have !== 1) {
      const photo = await slipPhoto(db, slip.id);
      if (photo) answer.photo = photo;
    }
    if (slip.status === 'read') {
      if (slip.ref) answer.ref = slip.ref;
      if (slip.provider) answer.provider = slip.provider;
      if (slip.readAmount != null) answer.amount = slip.readAmount;
      if (slip.readTime) answer.time = slip.readTime;
      const used = slip.ref ? await billWithRef(db, slip.centerId, slip.ref) : undefined;
      if (used) answer.usedBy = used;
    }
    return answer;
  },
);
