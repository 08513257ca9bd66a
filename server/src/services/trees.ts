// The base-data trees (departments, locations, asset categories) hang by ids: a row's
// parent_id is its parent's objectid. A picked node stands for its whole subtree, walked by
// those ids (never by codes), and every query that narrows by a picked node walks it here.

type TreeTable = 'departments' | 'locations' | 'asset_categories';

/**
 * A table expression `name(recid, objectid)` for a `WITH RECURSIVE` clause: the row of `table`
 * whose recid is bound as `:param`, and every row below it. Every name comes from code.
 */
function subtree(name: string, table: TreeTable, param: string): string {
  return `${name}(recid, objectid) AS (
      SELECT recid, objectid FROM ${table} WHERE recid = :${param}
      UNION SELECT c.recid, c.objectid FROM ${table} c JOIN ${name} t ON c.parent_id = t.objectid)`;
}

/** SQL: the recids of the department bound as `:dept` and of every department below it. */
export const DEPARTMENT_SUBTREE = `WITH RECURSIVE ${subtree('sub', 'departments', 'dept')} SELECT recid FROM sub`;

/** What the search and result lists narrow their rows by; empty members do not narrow. */
export interface PickedFilter {
  department: string;
  person: string;
  location: string;
  zicbh: string;
  zicmc: string;
  category: string;
}

/** The `WITH RECURSIVE` clause that `pickedWhere` needs, bound by the members of a `PickedFilter`. */
export const PICKED_SUBTREES = `WITH RECURSIVE
    ${subtree('dept_tree', 'departments', 'department')},
    ${subtree('place_tree', 'locations', 'location')},
    ${subtree('class_tree', 'asset_categories', 'category')}`;

/**
 * The conditions of a `PickedFilter` over the rows of `alias`, which carry the card's columns
 * (shiybmid, shiyrid, cunfddid, zicflid, zicbh, zicmc). A picked department, location or
 * category stands for its whole subtree; texts match anywhere in the number or name, letters
 * in either case, and instr takes % _ and quotes as themselves.
 */
export function pickedWhere(alias: string): string {
  return `(:department = '' OR ${alias}.shiybmid IN (SELECT recid FROM dept_tree))
     AND (:person = '' OR ${alias}.shiyrid = :person)
     AND (:location = '' OR ${alias}.cunfddid IN (SELECT recid FROM place_tree))
     AND (:category = '' OR ${alias}.zicflid IN (SELECT recid FROM class_tree))
     AND (:zicbh = '' OR instr(lower(${alias}.zicbh), lower(:zicbh)) > 0)
     AND (:zicmc = '' OR instr(lower(${alias}.zicmc), lower(:zicmc)) > 0)`;
}
