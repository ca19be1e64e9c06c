// Catalog pages by change number, or named items, of the till's center.
import { Type } from 'typebox';
import { INT32, RawJson, tillOp } from '../api';
import { changedSince, itemsByIds } from '../data/catalog';

const PAGE_MAX = 2000;

export const tillCatalog = tillOp(
  'tillCatalog',
  {
    since: Type.Optional(Type.Integer({ minimum: 0, maximum: INT32 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: INT32 })),
    ids: Type.Optional(Type.Array(Type.Integer({ minimum: -INT32, maximum: INT32 }), { maxItems: 10 * PAGE_MAX })),
  },
  async ({ db, center }, body) => {
    const limit = Math.min(body.limit ?? PAGE_MAX, PAGE_MAX);
    const page = await (body.ids
      ? itemsByIds(db, center.id, [...new Set(body.ids)].slice(0, limit))
      : changedSince(db, center.id, body.since ?? 0, limit));
    // The items are spliced in as stored: parsing and writing each one again would cost most of the time.
    return new RawJson(
      `{"items":[${page.bodies.join(',')}],"seq":${page.seq},"ep":${JSON.stringify(center.epoch)},"more":${page.more}}`,
    );
  },
);
