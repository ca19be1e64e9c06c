// npm run seed -- --items N --db PATH: a demo chain with N items per center, for trying large catalogs.
// With DATABASE_URL (and no --db) it seeds that PostgreSQL database instead.
import { cardKey } from './cardKey';
import { DEFAULTS, loadConfig } from './config';
import { describeTarget, openDb } from './openDb';
import { isEmpty, seedDemo } from './seed';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const cfg = loadConfig();
const path = arg('db');
const target = path ? { path } : { url: cfg.databaseUrl, path: cfg.dbPath };
const items = Number(arg('items') ?? DEFAULTS.demoItems);
if (!Number.isInteger(items) || items < 1) {
  console.error('عدد المواد غير صالح: --items N (N عدد صحيح أكبر من صفر)');
  process.exit(1);
}
const where = describeTarget(target);
const db = await openDb(target);
if (!(await isEmpty(db))) {
  console.error(`قاعدة البيانات ${where} فيها سلسلة من قبل. اختر ملفاً جديداً بـ --db.`);
  await db.destroy();
  process.exit(1);
}
const t0 = performance.now();
const summary = await seedDemo(db, {
  items,
  password: cfg.demoPassword,
  pins: cfg.demoPins,
  pinIterations: cfg.pinIterations,
  // the key the server of this database will use: CARD_KEY, else the key file beside the SQLite file
  cardKey: cardKey({ ...cfg, dbPath: target.path }),
});
await db.destroy();
const s = ((performance.now() - t0) / 1000).toFixed(1);
console.log(`✓ ${where}: ${summary.centers.join('، ')} · ${items.toLocaleString('en')} مادة لكل سنتر · ${s} ث`);
