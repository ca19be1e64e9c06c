// The chain's console commands (npm run chain -- <command>), kept apart from the process so tests can run them.
import { copyChain } from './copy';
import { setPiecePrice } from './data/catalog';
import { type Center, centerByName, listCenters, newEpoch } from './data/centers';
import { setPersonActive } from './data/people';
import { listTills, setTillActive } from './data/tills';
import { type DB, isPg } from './db';
import { describeTarget, openDb } from './openDb';

const USAGE = [
  'الأوامر / commands:',
  '  tills                              الأجهزة: الرمز، الاسم، السنتر، مفعّل، آخر إرسال، بانتظار الإرسال',
  '  deactivate ZK1 | activate ZK1      إلغاء تفعيل جهاز أو إعادة تفعيله',
  '  person-off cash1 | person-on cash1  إيقاف حساب شخص (تنتهي جلساته على كل الأجهزة) أو إعادته',
  '  epoch <اسم السنتر>                  عهد جديد لمواد السنتر (كل الأجهزة تنزّل المواد من جديد)',
  '  price <رقم المادة> <السعر> [السنتر]   سعر القطعة، برقم تغيير جديد',
  '  copy --to postgres://…             نسخ سلسلة ملف SQLite (POS_DB) إلى قاعدة PostgreSQL فارغة',
];

const fmt = (n: number) => n.toLocaleString('en');

/** A new catalog epoch for the named center; undefined when there is no such center. */
export async function changeEpoch(db: DB, centerName: string): Promise<{ center: Center; epoch: string } | undefined> {
  const center = await centerByName(db, centerName);
  return center && { center, epoch: await newEpoch(db, center.id) };
}

/** Changes an item's piece price in the named center, or in every center when none is named. */
export async function changePrice(
  db: DB,
  itemId: number,
  price: number,
  centerName?: string,
): Promise<{ center: string; before: number }[] | undefined> {
  const centers = centerName ? [await centerByName(db, centerName)].filter((c) => !!c) : await listCenters(db);
  if (centerName && !centers.length) return undefined;
  const done: { center: string; before: number }[] = [];
  for (const c of centers) {
    const before = await setPiecePrice(db, c.id, itemId, price);
    if (before !== undefined) done.push({ center: c.name, before });
  }
  return done;
}

async function tillsTable(db: DB, out: (line: string) => void): Promise<void> {
  const rows = (await listTills(db)).map((t) => [
    t.code,
    t.name,
    t.center,
    t.active ? 'نعم' : 'لا',
    t.lastPushAt ?? '—',
    String(t.pending),
  ]);
  if (!rows.length) {
    out('لا توجد أجهزة مفعّلة بعد.');
    return;
  }
  const head = ['الرمز', 'الاسم', 'السنتر', 'مفعّل', 'آخر إرسال', 'بانتظار'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [head, ...rows])
    out(
      r
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
}

/** `copy --to URL`: the SQLite chain `from` into the empty PostgreSQL database at the address. */
async function copyCommand(from: DB, rest: readonly string[], out: (line: string) => void): Promise<number> {
  const url = rest[0] === '--to' ? (rest[1] ?? '') : '';
  if (!/^postgres(ql)?:\/\//.test(url)) {
    out('الاستعمال: copy --to postgres://user:password@host/database');
    return 1;
  }
  if (isPg(from)) {
    out('copy ينسخ من ملف SQLite (POS_DB): شغّله بلا DATABASE_URL. / copy reads the SQLite file: unset DATABASE_URL.');
    return 1;
  }
  const to = { url, path: '' };
  let target: DB | undefined;
  try {
    target = await openDb(to);
    const t0 = performance.now();
    const copied = await copyChain(from, target);
    const s = ((performance.now() - t0) / 1000).toFixed(1);
    out(`✓ نُسخت السلسلة إلى ${describeTarget(to)} في ${s} ث / copied in ${s} s:`);
    for (const c of copied) out(`  ${c.table.padEnd(16)} ${fmt(c.rows).padStart(10)}`);
    return 0;
  } catch (e) {
    out(`✗ لم يُنسخ شيء / nothing was copied: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    await target?.destroy();
  }
}

/** Runs one command; answers the exit code. */
export async function runAdmin(db: DB, args: readonly string[], out: (line: string) => void): Promise<number> {
  const [cmd, ...rest] = args;
  const fail = (message: string) => {
    out(message);
    return 1;
  };
  switch (cmd) {
    case 'tills':
      await tillsTable(db, out);
      return 0;
    case 'deactivate':
    case 'activate': {
      const code = (rest[0] ?? '').toUpperCase();
      if (!(await setTillActive(db, code, cmd === 'activate')))
        return fail(`لا يوجد جهاز بالرمز «${code}». / No till ${code}.`);
      out(cmd === 'activate' ? `✓ ${code} مفعّل من جديد.` : `✓ ${code} أُلغي تفعيله: يرجع إلى شاشة التفعيل عند أول طلب.`);
      return 0;
    }
    case 'person-off':
    case 'person-on': {
      const u = rest[0] ?? '';
      if (!(await setPersonActive(db, u, cmd === 'person-on')))
        return fail(`لا يوجد حساب باسم «${u}». / No account ${u}.`);
      out(cmd === 'person-on' ? `✓ ${u} يعمل من جديد: يدخل برمزه.` : `✓ ${u} أُوقف: انتهت جلساته على كل الأجهزة.`);
      return 0;
    }
    case 'epoch': {
      const done = await changeEpoch(db, rest.join(' '));
      if (!done) return fail(`لا يوجد سنتر باسم «${rest.join(' ')}». / No such center.`);
      out(`✓ ${done.center.name}: عهد جديد ${done.epoch}. تنزّل الأجهزة المواد كلها عند المزامنة القادمة.`);
      return 0;
    }
    case 'price': {
      const id = Number(rest[0]);
      const price = Number(rest[1]);
      if (!Number.isInteger(id) || !Number.isInteger(price) || price < 0) {
        return fail('الاستعمال: price <رقم المادة> <السعر بالدينار> [السنتر]');
      }
      const center = rest.slice(2).join(' ') || undefined;
      const done = await changePrice(db, id, price, center);
      if (!done) return fail(`لا يوجد سنتر باسم «${center}». / No such center.`);
      if (!done.length) return fail(`لا توجد مادة برقم ${id}. / No item ${id}.`);
      for (const d of done) out(`✓ المادة ${id} في ${d.center}: ${fmt(d.before)} → ${fmt(price)} د.ع`);
      return 0;
    }
    case 'copy':
      return copyCommand(db, rest, out);
    default:
      for (const line of USAGE) out(line);
      return cmd ? 1 : 0;
  }
}
