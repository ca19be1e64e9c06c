// The chain's console commands (npm run chain -- <command>), kept apart from the process so tests can run them.
import { setPiecePrice } from './data/catalog';
import { type Center, centerByName, listCenters, newEpoch } from './data/centers';
import { listTills, setTillActive } from './data/tills';
import type { DB } from './db';

export const USAGE = [
  'الأوامر / commands:',
  '  tills                              الأجهزة: الرمز، الاسم، السنتر، مفعّل، آخر إرسال، بانتظار الإرسال',
  '  deactivate ZK1 | activate ZK1      إلغاء تفعيل جهاز أو إعادة تفعيله',
  '  epoch <اسم السنتر>                  عهد جديد لمواد السنتر (كل الأجهزة تنزّل المواد من جديد)',
  '  price <رقم المادة> <السعر> [السنتر]   سعر القطعة، برقم تغيير جديد',
];

const fmt = (n: number) => n.toLocaleString('en');

/** A new catalog epoch for the named center; undefined when there is no such center. */
export function changeEpoch(db: DB, centerName: string): { center: Center; epoch: string } | undefined {
  const center = centerByName(db, centerName);
  return center && { center, epoch: newEpoch(db, center.id) };
}

/** Changes an item's piece price in the named center, or in every center when none is named. */
export function changePrice(
  db: DB,
  itemId: number,
  price: number,
  centerName?: string,
): { center: string; before: number }[] | undefined {
  const centers = centerName ? [centerByName(db, centerName)].filter((c) => !!c) : listCenters(db);
  if (centerName && !centers.length) return undefined;
  const done: { center: string; before: number }[] = [];
  for (const c of centers) {
    const before = setPiecePrice(db, c.id, itemId, price);
    if (before !== undefined) done.push({ center: c.name, before });
  }
  return done;
}

function tillsTable(db: DB, out: (line: string) => void): void {
  const rows = listTills(db).map((t) => [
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

/** Runs one command; answers the exit code. */
export function runAdmin(db: DB, args: readonly string[], out: (line: string) => void): number {
  const [cmd, ...rest] = args;
  const fail = (message: string) => {
    out(message);
    return 1;
  };
  switch (cmd) {
    case 'tills':
      tillsTable(db, out);
      return 0;
    case 'deactivate':
    case 'activate': {
      const code = (rest[0] ?? '').toUpperCase();
      if (!setTillActive(db, code, cmd === 'activate'))
        return fail(`لا يوجد جهاز بالرمز «${code}». / No till ${code}.`);
      out(cmd === 'activate' ? `✓ ${code} مفعّل من جديد.` : `✓ ${code} أُلغي تفعيله: يرجع إلى شاشة التفعيل عند أول طلب.`);
      return 0;
    }
    case 'epoch': {
      const done = changeEpoch(db, rest.join(' '));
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
      const done = changePrice(db, id, price, center);
      if (!done) return fail(`لا يوجد سنتر باسم «${center}». / No such center.`);
      if (!done.length) return fail(`لا توجد مادة برقم ${id}. / No item ${id}.`);
      for (const d of done) out(`✓ المادة ${id} في ${d.center}: ${fmt(d.before)} → ${fmt(price)} د.ع`);
      return 0;
    }
    default:
      for (const line of USAGE) out(line);
      return cmd ? 1 : 0;
  }
}
