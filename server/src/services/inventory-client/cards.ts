// Asset cards as the inquiry screens get them: one list of fields per card, in a fixed order,
// over the active cards of the departments the user sees. The managed-asset summary groups
// the cards of the user's own school by the category rows that `getManageCardCount` counts,
// so a row's count and the count of its list are one query's two faces.
import type Database from 'better-sqlite3';

import type { CardField, FieldListCard, ManagedAssetSummary } from '../../../../protocol/records';
import { ServiceError } from '../../dispatch';
import { rowOf, rowsOf } from '../../db/statements';
import { PICKED_SUBTREES, pickedWhere, type PickedFilter } from '../trees';
import { idsParam, visibleIn, type Visibility } from '../visibility';

const CARD_VISIBLE = `a.status = 'active' AND ${visibleIn('a.shiybmid', ':departments')}`;

// Every category belongs to one summary row: the second level of the national list (房屋,
// 计算机设备及软件, …); a card filed on a top class forms a row of that class.
const CATEGORY_GROUPS = `
  category_group(recid, group_id) AS (
    SELECT recid, recid FROM asset_categories WHERE level <= 2
    UNION ALL
    SELECT c.recid, g.group_id FROM asset_categories c
      JOIN asset_categories pc ON pc.objectid = c.parent_id
      JOIN category_group g ON g.recid = pc.recid
     WHERE c.level > 2)`;

const SUMMARY_SQL = `
  WITH RECURSIVE ${CATEGORY_GROUPS}
  SELECT g.recid AS sortgbid, g.stdname AS classgbmc, count(*) AS cards, sum(round(a.jiaz * 100)) AS cents
    FROM assets a
    JOIN category_group cg ON cg.recid = a.zicflid
    JOIN asset_categories g ON g.recid = cg.group_id
   WHERE a.unit_id = :unit AND ${CARD_VISIBLE}
   GROUP BY g.recid
   ORDER BY g.code`;

const IN_GROUP = `a.unit_id = :unit AND ${CARD_VISIBLE}
  AND a.zicflid IN (SELECT recid FROM category_group WHERE group_id = :sortid)`;

const CARD_COLUMNS = `
  a.recid, a.objectid, a.zicbh, a.zicmc, a.mianj, a.shul, a.jiaz, a.guigxh, a.pinp, a.qudrq,
  c.stdname AS zicfl,
  coalesce(a.shiyrid, '') AS shiyrid, coalesce(p.stdname, '') AS shiyr,
  a.shiybmid, coalesce(dep.stdname, '') AS shiybm,
  coalesce(a.cunfddid, '') AS cunfddid, coalesce(l.stdname, '') AS cunfdd,
  coalesce(s.stdname, '') AS shiyzk`;

const CARD_JOINS = `
  FROM assets a
  JOIN asset_categories c ON c.recid = a.zicflid
  LEFT JOIN personnel p ON p.recid = a.shiyrid
  LEFT JOIN departments dep ON dep.recid = a.shiybmid
  LEFT JOIN locations l ON l.recid = a.cunfddid
  LEFT JOIN usage_states s ON s.recid = a.shiyzkid`;

// One order for every list, ending on the unique number: no card on two pages.
const CARD_ORDER = 'ORDER BY a.zicbh, a.recid';

interface CardRow {
  recid: string;
  objectid: string;
  zicbh: string;
  zicmc: string;
  mianj: number;
  shul: number;
  jiaz: number;
  guigxh: string;
  pinp: string;
  qudrq: string | null;
  zicfl: string;
  shiyrid: string;
  shiyr: string;
  shiybmid: string;
  shiybm: string;
  cunfddid: string;
  cunfdd: string;
  shiyzk: string;
}

const field = (name: string, title: string, value: string | number, recid?: string): CardField =>
  recid === undefined ? { name, title, value } : { name, title, value, recid };

/**
 * The fields of one card. The phone relies on the order: the header number first, and the
 * area fourth, since a card with an area (land, buildings) shows no quantity.
 */
function fieldsOf(r: CardRow): FieldListCard {
  return [
    field('BILLCODE', '资产编号', r.zicbh),
    field('OBJECTID', '卡片标识', r.objectid),
    field('ZICMC', '资产名称', r.zicmc),
    field('MIANJ', '面积', r.mianj),
    field('SHUL', '数量', r.shul),
    field('JIAZ', '价值', r.jiaz),
    field('ZICFL', '资产分类', r.zicfl),
    field('PINP', '品牌', r.pinp),
    field('GUIGXH', '规格型号', r.guigxh),
    field('SHIYRID', '使用人', r.shiyr, r.shiyrid),
    field('SHIYBMID', '使用部门', r.shiybm, r.shiybmid),
    field('CUNFDDID', '存放地点', r.cunfdd, r.cunfddid),
    field('SHIYZK', '使用状况', r.shiyzk),
    field('QUDRQ', '取得日期', r.qudrq ?? ''),
  ];
}

const rights = (v: Visibility) => ({ departments: idsParam(v.departments) });

/** Hundredths of ten thousand yuan, rounded half up, as "1234.56". */
export function tenThousandsText(cents: number): string {
  const hundredths = Math.round(cents / 10_000);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

export function managedSummary(db: Database.Database, v: Visibility): ManagedAssetSummary[] {
  return rowsOf<{ sortgbid: string; classgbmc: string; cards: number; cents: number }>(db, SUMMARY_SQL, {
    ...rights(v),
    unit: v.unitId,
  }).map((r) => ({ classgbmc: r.classgbmc, sortgbid: r.sortgbid, shulAllStr: String(r.cards), jiazAllStr: tenThousandsText(r.cents) }));
}

export function managedCount(db: Database.Database, v: Visibility, sortid: string): number {
  const row = rowOf<{ n: number }>(db, `WITH RECURSIVE ${CATEGORY_GROUPS} SELECT count(*) AS n FROM assets a WHERE ${IN_GROUP}`, {
    ...rights(v),
    unit: v.unitId,
    sortid,
  });
  return row?.n ?? 0;
}

export interface Page {
  number: number;
  size: number;
}

export function managedPage(db: Database.Database, v: Visibility, sortid: string, page: Page): FieldListCard[] {
  return rowsOf<CardRow>(
    db,
    `WITH RECURSIVE ${CATEGORY_GROUPS}
     SELECT ${CARD_COLUMNS} ${CARD_JOINS} WHERE ${IN_GROUP} ${CARD_ORDER} LIMIT :limit OFFSET :offset`,
    { ...rights(v), unit: v.unitId, sortid, limit: page.size, offset: (page.number - 1) * page.size },
  ).map(fieldsOf);
}

/** The seven filters of the search; empty members do not narrow. */
export interface CardFilter extends PickedFilter {
  /** The exact value in yuan, or null for any. */
  jiaz: number | null;
}

const VALUE_TEXT = /^\d+(\.\d+)?$/;

/** The filters as typed; blanks around a text do not count, a value must be a plain number. */
export function cardFilter(
  person: string,
  department: string,
  location: string,
  zicbh: string,
  zicmc: string,
  jiaz: string,
  category: string,
): CardFilter {
  const value = jiaz.trim();
  if (value !== '' && !VALUE_TEXT.test(value)) throw new ServiceError('价值应为数字');
  return {
    person: person.trim(),
    department: department.trim(),
    location: location.trim(),
    zicbh: zicbh.trim(),
    zicmc: zicmc.trim(),
    jiaz: value === '' ? null : Number(value),
    category: category.trim(),
  };
}

const SEARCH_WHERE = `
  ${PICKED_SUBTREES}
  SELECT %COLUMNS% ${CARD_JOINS}
   WHERE ${CARD_VISIBLE}
     AND ${pickedWhere('a')}
     AND (:jiaz IS NULL OR a.jiaz = :jiaz)`;

const SEARCH_COUNT = SEARCH_WHERE.replace('%COLUMNS%', 'count(*) AS n');
const SEARCH_PAGE = `${SEARCH_WHERE.replace('%COLUMNS%', CARD_COLUMNS)} ${CARD_ORDER} LIMIT :limit OFFSET :offset`;

export function searchCount(db: Database.Database, v: Visibility, filter: CardFilter): number {
  return rowOf<{ n: number }>(db, SEARCH_COUNT, { ...rights(v), ...filter })?.n ?? 0;
}

export function searchPage(db: Database.Database, v: Visibility, filter: CardFilter, page: Page): FieldListCard[] {
  return rowsOf<CardRow>(db, SEARCH_PAGE, {
    ...rights(v),
    ...filter,
    limit: page.size,
    offset: (page.number - 1) * page.size,
  }).map(fieldsOf);
}

/** The card of an asset number, or null when there is none the user may see. */
export function cardByNumber(db: Database.Database, v: Visibility, zicbh: string): FieldListCard | null {
  const number = zicbh.trim();
  if (number === '') return null;
  const row = rowOf<CardRow>(db, `SELECT ${CARD_COLUMNS} ${CARD_JOINS} WHERE a.zicbh = :zicbh AND ${CARD_VISIBLE}`, {
    ...rights(v),
    zicbh: number,
  });
  return row ? fieldsOf(row) : null;
}
