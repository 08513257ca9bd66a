// The base-data trees behind the pickers: locations, departments, usage states, asset
// categories, and the people of a department. Each object name maps to fixed SQL; requests
// only ever bind values. Every list holds what the user's rights allow, in a stable order.
import type Database from 'better-sqlite3';

import { ROOT_PARENT_ID, type BaseDataNode, type BaseDataObject } from '../../../protocol/records';
import type { ServiceImpl } from '../../../protocol/services';
import { ServiceError, type ServiceContext } from '../dispatch';
import { idsParam, visibilityOf, visibleIn, type Visibility } from './visibility';

type TreeObject = Exclude<BaseDataObject, 'TIRA_JC_PERSONNEL'>;

interface TreeDef {
  table: string;
  /** SQL: the row under `alias` is one the user may see. */
  visible(alias: string): string;
}

// Rights are closed under descent (a visible node's children are visible too), so a node
// counts as a leaf by its enabled children alone.
const TREES: Readonly<Record<TreeObject, TreeDef>> = {
  TIRA_JC_DEPOSITARY: { table: 'locations', visible: (a) => visibleIn(`${a}.unit_id`, ':units') },
  TIRA_JC_DEPARTMENT: { table: 'departments', visible: (a) => visibleIn(`${a}.recid`, ':departments') },
  // The national standard lists are the same for every school.
  TIRA_JC_USEDSTATE: { table: 'usage_states', visible: () => '1' },
  TIRA_JC_ASSETSORT_GB: { table: 'asset_categories', visible: () => '1' },
};

const nodeColumns = (t: string): string => `
  n.objectid AS OBJECTID, n.recid AS RECID, n.stdname AS STDNAME, n.level AS LEVEL,
  NOT EXISTS (SELECT 1 FROM ${t} c WHERE c.parent_key = n.objectid AND c.is_enabled = 1) AS ISLEAF`;

function treeSql(def: TreeDef, query: 'level' | 'root' | 'keyword'): string {
  const t = def.table;
  const enabled = `n.is_enabled = 1 AND ${def.visible('n')}`;
  switch (query) {
    case 'level':
      return `SELECT ${nodeColumns(t)} FROM ${t} n
               WHERE n.parent_key = :parent AND ${enabled}
               ORDER BY n.sort, n.code`;
    case 'root':
      // The first level is what the user may see without its parent: the schools for an
      // administrator, the own department for a department-scoped user.
      return `SELECT ${nodeColumns(t)} FROM ${t} n LEFT JOIN ${t} p ON p.objectid = n.parent_id
               WHERE ${enabled} AND (n.parent_id IS NULL OR NOT ${def.visible('p')})
               ORDER BY n.level, n.sort, n.code`;
    case 'keyword':
      return `SELECT ${nodeColumns(t)} FROM ${t} n
               WHERE instr(lower(n.stdname), lower(:keyword)) > 0 AND ${enabled}
               ORDER BY n.code`;
  }
}

const PERSON_COLUMNS = `p.objectid AS OBJECTID, p.recid AS RECID, p.stdname AS STDNAME, d.level + 1 AS LEVEL, 1 AS ISLEAF`;
const PERSON_VISIBLE = `p.is_enabled = 1 AND ${visibleIn('p.department_id', ':departments')}`;

// A department is named by the recid the department picker answers or by the objectid the
// person picker walks with; both are accepted.
const PERSONS_OF_DEPARTMENT = `
  SELECT ${PERSON_COLUMNS} FROM personnel p JOIN departments d ON d.recid = p.department_id
   WHERE p.department_id IN (SELECT recid FROM departments WHERE recid = :parent OR objectid = :parent)
     AND ${PERSON_VISIBLE}
   ORDER BY p.sort, p.code`;

const PERSONS_BY_KEYWORD = `
  SELECT ${PERSON_COLUMNS} FROM personnel p JOIN departments d ON d.recid = p.department_id
   WHERE instr(lower(p.stdname), lower(:keyword)) > 0 AND ${PERSON_VISIBLE}
   ORDER BY p.code`;

interface NodeRow {
  OBJECTID: string;
  RECID: string;
  STDNAME: string;
  LEVEL: number;
  ISLEAF: number;
}

type Params = Record<string, string | null>;

const statements = new WeakMap<Database.Database, Map<string, Database.Statement<[Params], NodeRow>>>();

function run(db: Database.Database, sql: string, params: Params): BaseDataNode[] {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare<[Params], NodeRow>(sql)));
  return stmt
    .all(params)
    .map((r) => ({ OBJECTID: r.OBJECTID, RECID: r.RECID, STDNAME: r.STDNAME, ISLEAF: r.ISLEAF === 1, LEVEL: r.LEVEL }));
}

const rights = (v: Visibility): Params => ({ departments: idsParam(v.departments), units: idsParam(v.units) });

/** The tree behind an object name; anything else is refused, never turned into SQL. */
function treeOf(object: string): TreeDef | 'persons' {
  if (object === 'TIRA_JC_PERSONNEL') return 'persons';
  if (Object.hasOwn(TREES, object)) return TREES[object as TreeObject];
  throw new ServiceError(`基础数据对象不存在：${object.slice(0, 40)}`);
}

const isRoot = (parentId: string | null): boolean => parentId === null || parentId === '' || parentId === ROOT_PARENT_ID;

export const BaseDataService: ServiceImpl<'BaseDataService', ServiceContext> = {
  findObjects_authByParentId({ db, user }, object, parentId) {
    const tree = treeOf(object);
    const params = rights(visibilityOf(db, user));
    if (tree === 'persons') {
      // People hang below departments only: no department, no people.
      return isRoot(parentId) ? [] : run(db, PERSONS_OF_DEPARTMENT, { ...params, parent: parentId });
    }
    if (isRoot(parentId)) return run(db, treeSql(tree, 'root'), params);
    return run(db, treeSql(tree, 'level'), { ...params, parent: parentId });
  },

  findObjects_authByKeyword({ db, user }, object, keyword) {
    const tree = treeOf(object);
    const params = rights(visibilityOf(db, user));
    // An empty keyword would match every name; it finds nothing instead.
    const text = keyword.trim();
    if (text === '') return [];
    return run(db, tree === 'persons' ? PERSONS_BY_KEYWORD : treeSql(tree, 'keyword'), { ...params, keyword: text });
  },
};
