// The demo chain: two centers, people of every role with known PINs, a generated catalog, settings and quick keys.
// A new user pairs a till and sells with it within a minute of `npm start`.
import type { PinRecord, Role } from '../ui/core/records';
import { localDay, nowIso } from '../ui/core/time';
import { DEFAULTS } from './config';
import { putItems } from './data/catalog';
import { addCenter, type Center, listCenters } from './data/centers';
import { addCustomer } from './data/customers';
import { addDebtor, type NewDebtor } from './data/debts';
import { addPerson, countPeople } from './data/people';
import { addOpening } from './data/points';
import { addQuickKey } from './data/quickKeys';
import { setForCenter, setGlobal } from './data/settings';
import { addStore, centerStores } from './data/stock';
import { type DB, lockNames, tx } from './db';
import { demoCatalog } from './demoItems';
import { hashPasswordSync, oldPinRecord, pinRecordSync, randomKey } from './secrets';

const DEMO_CENTERS = ['المنصور', 'الكرادة'] as const;

interface DemoPerson {
  u: string;
  name: string;
  role: Role;
  /** indexes into DEMO_CENTERS */
  centers: number[];
  template?: string;
  /** keeps the older PIN hash form, so the upgrade at the first token can be seen */
  oldPin?: boolean;
  empNo: string;
  phone: string;
  hired: string;
}

export const DEMO_PEOPLE: readonly DemoPerson[] = [
  {
    u: 'owner',
    name: 'حيدر الربيعي',
    role: 'owner',
    centers: [0, 1],
    empNo: '1001',
    phone: '07701234501',
    hired: '2015-02-01',
  },
  {
    u: 'ceo',
    name: 'زينب الجبوري',
    role: 'ceo',
    centers: [0, 1],
    empNo: '1002',
    phone: '07801234502',
    hired: '2017-09-10',
  },
  {
    u: 'mgr1',
    name: 'أحمد الكاظمي',
    role: 'manager',
    centers: [0],
    empNo: '1101',
    phone: '07711234503',
    hired: '2019-04-15',
  },
  {
    u: 'cash1',
    name: 'علي حسين',
    role: 'staff',
    centers: [0],
    template: 'trusted',
    empNo: '1102',
    phone: '07501234504',
    hired: '2021-03-01',
  },
  {
    u: 'cash2',
    name: 'مريم عباس',
    role: 'staff',
    centers: [0],
    template: 'new',
    oldPin: true,
    empNo: '1103',
    phone: '07721234505',
    hired: '2025-11-20',
  },
  {
    u: 'mgr2',
    name: 'سجاد التميمي',
    role: 'manager',
    centers: [1],
    empNo: '1201',
    phone: '07731234506',
    hired: '2020-01-05',
  },
  {
    u: 'cash3',
    name: 'نور الهدى كريم',
    role: 'staff',
    centers: [1],
    template: 'trusted',
    empNo: '1202',
    phone: '07811234507',
    hired: '2022-06-12',
  },
  {
    u: 'cash4',
    name: 'مصطفى جاسم',
    role: 'staff',
    centers: [1],
    template: 'new',
    empNo: '1203',
    phone: '07511234508',
    hired: '2025-08-03',
  },
];

const GLOBAL: Record<string, string> = {
  round: '250',
  acceptUsd: '1',
  fxUsd: '1500',
  receiptFooter: 'شكراً لتسوقكم',
  countMode: 'choose',
  discountLimit: '1000',
  removeRule: 'perm',
  // The stores screen keeps the demo chain's stock: sales take it off the selling floor.
  trackStock: '1',
};

/** Each demo center's stores besides its selling floor. */
const DEMO_STORES = ['المخزن', 'الثلاجة'] as const;

const PER_CENTER: readonly Record<string, string>[] = [
  {
    receiptAddress: 'بغداد · المنصور، شارع 14 رمضان',
    receiptPhone: '0780 111 2233',
    rcSlogan: 'أسعار أقل · جودة أعلى',
  },
  {
    receiptAddress: 'بغداد · الكرادة داخل، قرب ساحة الواثق',
    receiptPhone: '0770 444 5566',
    // the points programme: 10 points per 1,000 dinars, 500 points give 2,500 off, at most 10,000 a day
    loyaltyOn: '1',
    loyMode: 'amount',
    loyEarn: '10',
    loyStepPts: '500',
    loyStepVal: '2500',
    loyMaxDay: '10000',
    loyCapPer: 'day',
  },
];

/** The customers of the demo chain, registered in الكرادة, where points are on; the first one's phone is confirmed. */
const DEMO_CUSTOMERS: readonly { name: string; phone: string; area: string; points: number }[] = [
  { name: 'سارة محمود', phone: '07711122334', area: 'الكرادة', points: 1200 },
  { name: 'حسن علي', phone: '07802223344', area: 'الجادرية', points: 300 },
  { name: 'زهراء كاظم', phone: '07503334455', area: '', points: 0 },
  { name: 'عباس جواد', phone: '07714445566', area: 'العرصات', points: 80 },
  { name: 'نور محمد', phone: '07825556677', area: '', points: 0 },
];

/** Accounts of each center's debt book: one near its limit, one without a limit, one stopped. */
const DEMO_DEBTORS: readonly NewDebtor[] = [
  { name: 'أبو علي', phone: '07701112233', opening: 40_000, limit: 100_000 },
  { name: 'مطعم الواحة', phone: '07809998877', opening: 180_000, limit: 200_000 },
  { name: 'حسين كريم', phone: '07501234567' },
  { name: 'سعد جبار', phone: '07712223344', opening: 15_000, active: false },
];

export interface SeedOptions {
  /** items per center */
  items?: number;
  password?: string;
  pins?: Record<string, string>;
  pinIterations?: number;
  /** local day the dated offers are placed around */
  today?: string;
  /** the server's card key (config `cardKey`), so that the demo customers' card pages open; else a throwaway one */
  cardKey?: string;
}

export interface SeedSummary {
  centers: string[];
  people: { u: string; name: string; role: Role; centers: string[]; pin: string }[];
  password: string;
  items: number;
}

/** Whether the database holds no chain yet. */
export const isEmpty = async (db: DB): Promise<boolean> =>
  (await countPeople(db)) === 0 && (await listCenters(db)).length === 0;

export const NOT_EMPTY = 'the database already holds a chain';

/**
 * Seeds the demo chain into an empty database, in one transaction. Servers that start at once on one empty database
 * take turns: the first seeds, the others find a chain and are refused.
 */
export async function seedDemo(db: DB, opts: SeedOptions = {}): Promise<SeedSummary> {
  const items = opts.items ?? DEFAULTS.demoItems;
  const password = opts.password ?? DEFAULTS.demoPassword;
  const pins = { ...DEFAULTS.demoPins, ...opts.pins };
  const iterations = opts.pinIterations ?? DEFAULTS.pinIterations;
  const catalog = demoCatalog(items, opts.today ?? localDay());
  // Hashing is the slow part; done before the transaction so the database is held only for the writes.
  const secrets = DEMO_PEOPLE.map((p) => {
    const pin = pins[p.u] ?? '0000';
    const rec: PinRecord = p.oldPin ? oldPinRecord(pin) : pinRecordSync(pin, iterations);
    return { pw: hashPasswordSync(password), pin: rec };
  });

  await tx(db, async (t) => {
    await lockNames(t, ['seed']);
    if (!(await isEmpty(t))) throw new Error(NOT_EMPTY);
    const centers: Center[] = [];
    for (const name of DEMO_CENTERS) centers.push(await addCenter(t, name));
    for (const [key, value] of Object.entries(GLOBAL)) await setGlobal(t, key, value);
    for (const [i, c] of centers.entries()) {
      for (const [key, value] of Object.entries(PER_CENTER[i] ?? {})) await setForCenter(t, c.id, key, value);
    }
    for (const [i, p] of DEMO_PEOPLE.entries()) {
      const s = secrets[i]!;
      await addPerson(
        t,
        {
          u: p.u,
          name: p.name,
          role: p.role,
          pw: s.pw,
          pin: s.pin,
          template: p.template ?? null,
          empNo: p.empNo,
          phone: p.phone,
          hired: p.hired,
        },
        p.centers.map((ci) => centers[ci]!.id),
      );
    }
    const [a, b] = centers;
    await putItems(t, a!.id, catalog.first);
    await putItems(t, b!.id, catalog.second);
    for (const c of centers) await seedQuickKeys(t, c.id);
    for (const c of centers) {
      await centerStores(t, c.id);
      for (const name of DEMO_STORES) await addStore(t, c.id, name);
    }
    for (const c of centers) for (const d of DEMO_DEBTORS) await addDebtor(t, c.id, d);
    const key = opts.cardKey ?? randomKey();
    const at = nowIso();
    for (const [i, c] of DEMO_CUSTOMERS.entries()) {
      const saved = await addCustomer(t, key, {
        name: c.name,
        phone: c.phone,
        area: c.area,
        birthday: '',
        consent: true,
        verified: i === 0,
        centerId: b!.id,
        by: 'mgr2',
        at,
      });
      if ('customer' in saved && c.points) await addOpening(t, b!.id, saved.customer.id, c.points, at);
    }
  });

  return {
    centers: [...DEMO_CENTERS],
    people: DEMO_PEOPLE.map((p) => ({
      u: p.u,
      name: p.name,
      role: p.role,
      centers: p.centers.map((i) => DEMO_CENTERS[i]!),
      pin: pins[p.u] ?? '0000',
    })),
    password,
    items,
  };
}

async function seedQuickKeys(db: DB, centerId: number): Promise<void> {
  await addQuickKey(db, centerId, {
    label: 'خبز',
    mode: 'amount',
    product_id: null,
    unit_price: 250,
    price: 0,
    presets: [250, 500, 1000, 2000],
    page: 'مخبوزات',
  });
  await addQuickKey(db, centerId, {
    label: 'بيض',
    mode: 'count',
    product_id: null,
    unit_price: 250,
    price: 0,
    presets: [],
    page: 'بالعدد',
  });
  await addQuickKey(db, centerId, {
    label: 'كيس تسوق',
    mode: 'fixed',
    product_id: null,
    unit_price: 0,
    price: 250,
    presets: [],
    page: '',
  });
  await addQuickKey(db, centerId, {
    label: 'خضار',
    mode: 'amount',
    product_id: null,
    unit_price: 0,
    price: 0,
    presets: [500, 1000, 2000, 3000, 5000],
    page: 'خضار',
  });
}
