// The tiles of the home screen and who sees each. Pure data, so visibility is tested without a DOM.
import type { Person } from '../core/records';
import { allowedUnlessNo } from '../staff/permRules';

/**
 * A tile with a key outside this list does not compile. The reverse is not checked: a key added
 * here without an entry in TILES simply has no tile.
 */
export type TileKey =
  | 'items'
  | 'stores'
  | 'reports'
  | 'export'
  | 'backup'
  | 'bills'
  | 'labels'
  | 'qk'
  | 'cust'
  | 'lot'
  | 'me'
  | 'perms'
  | 'settings'
  | 'migrate';

interface Tile {
  key: TileKey;
  icon: string;
  title: string;
  sub: string;
  /** who sees it */
  shows(p: Person): boolean;
}

/**
 * Looks at the mgr flag alone, not at the role.
 */
const mgr = (p: Person) => p.mgr;
const always = () => true;

/**
 * The order here is the order on the screen, since tilesFor filters without sorting.
 */
const TILES: Tile[] = [
  { key: 'items', icon: '📦', title: 'المواد', sub: 'إضافة، أسعار، باركودات', shows: always },
  {
    key: 'stores',
    icon: '🏬',
    title: 'المخازن',
    sub: 'المخزون، تحويل، جرد',
    // The permission is called 'stock' although the tile's key is 'stores'.
    shows: (p) => allowedUnlessNo('stock', p),
  },
  {
    key: 'reports',
    icon: '📊',
    title: 'التقارير',
    sub: 'المبيعات والمخزون',
    // The export tile asks for this same permission, so the two appear and vanish together.
    shows: (p) => allowedUnlessNo('reports', p),
  },
  { key: 'export', icon: '📤', title: 'التصدير', sub: 'Excel و PDF', shows: (p) => allowedUnlessNo('reports', p) },
  { key: 'backup', icon: '💾', title: 'النسخ الاحتياطي', sub: 'نسخة الآن واستعادة', shows: mgr },
  { key: 'bills', icon: '🧾', title: 'الفواتير السابقة', sub: 'طباعة، تعديل، مرتجع', shows: always },
  { key: 'labels', icon: '🏷', title: 'ملصقات الباركود', sub: 'طباعة الملصقات', shows: always },
  { key: 'qk', icon: '⚡', title: 'الأزرار السريعة', sub: 'والميزان', shows: mgr },
  { key: 'cust', icon: '🎁', title: 'العملاء والنقاط', sub: 'النقاط، التحليل، واتساب', shows: mgr },
  { key: 'lot', icon: '🎲', title: 'السحوبات', sub: 'السحب والفائزون', shows: mgr },
  { key: 'me', icon: '👤', title: 'ملفي', sub: 'أدائي، ورداتي، الرمز', shows: always },
  { key: 'perms', icon: '🔐', title: 'صلاحيات الكاشير', sub: 'يحددها المدير', shows: mgr },
  { key: 'settings', icon: '⚙', title: 'الإعدادات', sub: 'للمدير والمالك', shows: mgr },
  {
    key: 'migrate',
    icon: '🔁',
    title: 'نقل البيانات',
    sub: 'من برامج الكاشير السابقة',
    // Goes by the role and not by the mgr flag: a manager with another role does not get this
    // tile.
    shows: (p) => p.role === 'owner' || p.role === 'ceo',
  },
];

/** The tiles a person may see, in order, whether or not their screens are in this version. */
export const tilesFor = (p: Person): Tile[] => TILES.filter((t) => t.shows(p));
