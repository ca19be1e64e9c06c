// Every operation of the server with bodies it takes, and what it may write: the one table the hostile-input and the
// access tests walk. An operation of the contract without an entry here, or a body it does not take, fails to compile.
import type { OpName } from '../../ui/core/ops';
import { type Boot, type Debtor, wire } from '../../ui/core/records';
import { newCard } from '../../ui/office/itemRules';
import { bill, logLine, move, shift } from '../../ui/test/builders';
import { centerByName } from '../data/centers';
import { setForCenter } from '../data/settings';
import type { Tables } from '../schema';
import { type Chain, type OpBody, PASSWORD } from './chain';

/** A person signed in at the till under test, as the frame carries them. */
interface Signed {
  by: string;
  bt: string;
}

/** What the bodies are made of: the till under test (of المنصور) and the people signed in at it. */
export interface OpWorld {
  chain: Chain;
  /** the till under test: a till of المنصور */
  k: string;
  code: string;
  mgr: Signed;
  cash: Signed;
  /** a slip request of the till under test */
  slip: string;
  /** an open shift's id of the till under test and its phone link */
  shift: string;
  link: string;
  /** a customer of the chain (registered in الكرادة), looked up by the till under test */
  customer: string;
  /** an account of the center's debt book */
  debtor: Debtor;
  /** the center's quick keys as the boot record gives them */
  quickKeys: Boot['quickKeys'];
  /** the center's selling floor and another of its stores, and an item of the center */
  floor: number;
  store: number;
  item: number;
  /** a till of المنصور that may leave its center, with its manager signed in; a move that went through makes another */
  mover: { k: string; mgr: Signed };
  /** a number never given before: every pushed record gets ids of its own */
  fresh(): number;
}

interface OpEntry<K extends OpName> {
  /** who the operation serves: anyone (pairing), any paired till, a person at work, a manager at work */
  needs: 'open' | 'till' | 'person' | 'manager';
  /** bodies the operation takes, with the till key and the people's tokens it needs */
  bodies(w: OpWorld): OpBody<K>[];
  /** the tables an accepted request may change; a refused one changes none but the wrong-password counts */
  writes: (keyof Tables)[];
  /** its good bodies are refused on this server, in words (the network probe's link "x") */
  refused?: true;
  /** after a request it accepted: what it used up is made again (a till that moved has no key any more) */
  spent?(w: OpWorld): Promise<void>;
}

const at = '2026-05-20T10:00:00.000Z';

/** A push of one record of each kind, under ids no other push used; its bill is sold partly on credit, to a customer. */
export function pushBody(w: OpWorld): OpBody<'tillPush'> {
  const n = w.fresh();
  const c = w.code;
  const shiftId = `${c}-S${n}-ab`;
  return {
    k: w.k,
    pending: 1,
    shifts: [wire(shift({ id: shiftId, opened_at: at, opening_cash: 0, rev: 1 }))],
    bills: [
      wire(
        bill({
          id: `${c}-${n}`,
          no: n,
          serial: `${c}-2605-${String(n).padStart(5, '0')}`,
          shift: shiftId,
          created_at: at,
          paid_at: at,
          qr: `q${String(n).padStart(15, '0')}`,
          // The lists are walked by their first entry: the credit one, whose party the debt book reads.
          payments: [
            {
              method: 'credit',
              amount: 2000,
              ref: w.debtor.name,
              status: 'credit',
              party: w.debtor.id,
              party_name: w.debtor.name,
              party_phone: w.debtor.phone,
            },
            { method: 'cash', amount: 1500 },
          ],
          customer: w.customer,
          cust_name: 'سارة محمود',
          cust_points: 0,
          given: 1500,
          change: 0,
        }),
      ),
    ],
    moves: [wire(move({ id: `${c}-M${n}`, shift: shiftId, amount: 1000, at }))],
    logs: [wire(logLine({ id: `${c}-L${n.toString(36)}x`, details: `${c}-${n}`, at }))],
  };
}

const OP_TABLE: { [K in OpName]: OpEntry<K> } = {
  tillPair: {
    needs: 'open',
    bodies: () => [{ u: 'mgr1', p: PASSWORD, name: 'جهاز', center: '' }],
    writes: ['tills'],
  },
  tillBoot: { needs: 'till', bodies: (w) => [{ k: w.k }], writes: [] },
  tillLogin: {
    needs: 'till',
    bodies: (w) => [
      { k: w.k, u: 'cash1', pin: '3333', kind: 'by' },
      { k: w.k, u: 'mgr1', pin: '2222', kind: 'ap' },
    ],
    writes: ['tokens', 'people'],
  },
  tillSetPin: {
    needs: 'till',
    bodies: (w) => [{ k: w.k, u: 'cash2', p: PASSWORD, pin: '4444' }],
    writes: ['people', 'tokens'],
  },
  tillCatalog: {
    needs: 'till',
    bodies: (w) => [
      { k: w.k, since: 0, limit: 20 },
      { k: w.k, ids: [1, 2, 3], since: 0, limit: 100 },
    ],
    writes: [],
  },
  tillPush: {
    needs: 'till',
    bodies: (w) => [pushBody(w)],
    writes: [
      'bills',
      'shifts',
      'moves',
      'logs',
      'tills',
      'debtors',
      'debt_entries',
      'points',
      'bill_returns',
      'bill_reviews',
      'stock',
      'stock_moves',
      'receipts',
    ],
  },
  tillScanPoll: {
    needs: 'till',
    bodies: (w) => [{ k: w.k, token: w.link, since: 0 }],
    writes: ['scan_links'],
  },
  tillScanStart: {
    needs: 'till',
    bodies: (w) => [
      { k: w.k, shift: w.shift, who: 'cash1', token: w.link },
      { k: w.k, shift: w.shift, who: 'cash1' },
    ],
    writes: ['scan_links', 'scan_codes'],
  },
  tillScanStop: { needs: 'till', bodies: (w) => [{ k: w.k, token: w.link }], writes: ['scan_links', 'scan_codes'] },
  tillSaveQuickKeys: {
    needs: 'manager',
    bodies: (w) => [{ k: w.k, ...w.mgr, keys: w.quickKeys }],
    writes: ['quick_keys'],
  },
  tillPerms: {
    needs: 'manager',
    bodies: (w) => [
      { k: w.k, ...w.mgr },
      { k: w.k, ...w.mgr, save: { cash2: { template: 'new', perms: { discBill: 0 } } } },
    ],
    writes: ['people', 'perm_history'],
  },
  tillStock: {
    needs: 'till',
    bodies: (w) => [
      { k: w.k, summary: 1 },
      { k: w.k, ...w.cash, store: w.floor, filter: 'neg', q: 'حليب', page: 1 },
    ],
    writes: [],
  },
  tillStores: {
    needs: 'person',
    bodies: (w) => [
      { k: w.k, ...w.cash },
      { k: w.k, ...w.mgr, add: `مخزن ${w.fresh()}` },
    ],
    writes: ['stores'],
  },
  tillStockMove: {
    needs: 'person',
    // The other kinds share this body's schema; a count and a transfer are tried in the stock tests.
    bodies: (w) => [
      {
        k: w.k,
        ...w.mgr,
        kind: 'receive',
        store: w.store,
        to: 0,
        lines: [{ id: w.item, qty: 2, unit: 'piece', expiry: '2027-01-31' }],
        note: 'فاتورة المورد 12',
      },
    ],
    writes: ['stock_docs', 'stock_moves', 'stock'],
  },
  tillItem: { needs: 'person', bodies: (w) => [{ k: w.k, ...w.mgr, id: w.item }], writes: [] },
  tillSaveItem: {
    needs: 'person',
    bodies: (w) => [
      {
        k: w.k,
        ...w.mgr,
        id: 0,
        name: 'مادة جديدة',
        codes: [{ code: `629${String(w.fresh()).padStart(9, '0')}`, unit: 'piece' }],
        prices: { piece: 1500 },
        units: { piece: 1 },
        extra: newCard().extra,
      },
    ],
    writes: [
      'centers',
      'chain_items',
      'items',
      'item_units',
      'item_codes',
      'item_prices',
      'item_costs',
      'item_offers',
      'item_notes',
      'item_changes',
      'item_stock',
    ],
  },
  tillNewCode: { needs: 'till', bodies: (w) => [{ k: w.k }], writes: [] },
  tillDebtors: {
    needs: 'person',
    bodies: (w) => [
      { k: w.k, ...w.cash, q: 'أبو' },
      { k: w.k, ...w.cash },
    ],
    writes: [],
  },
  tillSlipStart: {
    needs: 'till',
    bodies: (w) => [{ k: w.k, amount: 25_000, no: 12 }],
    writes: ['slips'],
  },
  tillSlipStatus: {
    needs: 'till',
    bodies: (w) => [{ k: w.k, id: w.slip, photo: 1, have: 0 }],
    writes: [],
  },
  tillCustomers: {
    needs: 'person',
    bodies: (w) => [
      { k: w.k, ...w.cash, q: 'سارة' },
      { k: w.k, ...w.cash, q: '07711122334' },
    ],
    writes: ['customer_lookups', 'customer_seen'],
  },
  tillCustomerSave: {
    needs: 'person',
    bodies: (w) => [
      { k: w.k, ...w.cash, name: 'علي حسين', phone: '07719876543', area: 'المنصور', birthday: '', consent: true },
    ],
    writes: ['customers', 'customer_lookups', 'customer_seen'],
  },
  tillCustomerVerify: {
    needs: 'person',
    bodies: (w) => [{ k: w.k, ...w.cash, id: w.customer }],
    writes: ['customers'],
  },
  tillCustomerCard: {
    needs: 'person',
    bodies: (w) => [{ k: w.k, ...w.cash, id: w.customer }],
    writes: [],
  },
  tillLoyaltyQuote: {
    needs: 'person',
    bodies: (w) => [{ k: w.k, ...w.cash, id: w.customer, total: 25_000 }],
    writes: [],
  },
  tillBills: {
    needs: 'person',
    bodies: (w) => [{ k: w.k, ...w.cash, from: '2026-05-01', to: '2026-05-31' }],
    writes: [],
  },
  tillMe: {
    needs: 'person',
    bodies: (w) => [
      { k: w.k, ...w.cash, month: '' },
      { k: w.k, ...w.mgr, month: 'prev' },
    ],
    writes: [],
  },
  tillMove: {
    needs: 'manager',
    bodies: (w) => [{ k: w.mover.k, ...w.mover.mgr, pending: 0 }],
    writes: ['tills', 'tokens'],
    spent: async (w) => {
      w.mover = await moverOf(w.chain);
    },
  },
};

/** A till of المنصور to move away, its manager signed in. */
async function moverOf(chain: Chain): Promise<OpWorld['mover']> {
  const k = await chain.pair('mgr1');
  return { k, mgr: await signedIn(chain, k, 'mgr1', '2222') };
}

/** The entry of an operation. */
export const entryOf = <K extends OpName>(name: K): OpEntry<K> => OP_TABLE[name];

/** Signs a person in at a till through the real operation. */
export async function signedIn(chain: Chain, k: string, u: string, pin: string): Promise<Signed> {
  const a = await chain.ok('tillLogin', { k, u, pin, kind: 'by' });
  return { by: u, bt: a.tok };
}

/**
 * The world of the till under test: a till of المنصور, mgr1 and cash1 signed in, a slip request, a phone link of its
 * shift, a customer, and a second till that may move.
 */
export async function opWorld(chain: Chain): Promise<OpWorld> {
  const k = await chain.pair('mgr1');
  const boot = await chain.ok('tillBoot', { k });
  const code = boot.till.code;
  const slip = (await chain.ok('tillSlipStart', { k, amount: 1000, no: 1 })).id;
  const shift = `${code}-S1-ab`;
  const link = (await chain.ok('tillScanStart', { k, shift, who: 'cash1' })).token;
  const cash = await signedIn(chain, k, 'cash1', '3333');
  // Customers are on where a lottery runs: المنصور runs one for these tests, so that its till may look them up.
  const center = await centerByName(chain.db, 'المنصور');
  await setForCenter(chain.db, center!.id, 'lotteryOn', '1');
  const found = await chain.ok('tillCustomers', { k, ...cash, q: 'سارة' });
  const stores = await chain.ok('tillStores', { k, ...cash });
  const [debtor] = await chain.ok('tillDebtors', { k, ...cash });
  const floor = stores.find((s) => s.sales)!.id;
  let n = 100;
  return {
    chain,
    k,
    code,
    mgr: await signedIn(chain, k, 'mgr1', '2222'),
    cash,
    slip,
    shift,
    link,
    customer: found.list[0]!.id,
    debtor: debtor!,
    quickKeys: boot.quickKeys,
    floor,
    store: stores.find((s) => !s.sales)!.id,
    item: 3,
    mover: await moverOf(chain),
    fresh: () => ++n,
  };
}
