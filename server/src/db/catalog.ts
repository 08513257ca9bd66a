// The system's fixed configuration: the bill types with their approval steps and the
// function menu of the phone client. Every database gets it from a migration, demo data or not.
import type { MasterField } from '../../../protocol/records';
import { stableId } from './rng';

export interface BillTypeDef {
  /** Bill definition key, the `biaos` of the wire. */
  biaos: string;
  /** Main table of the bill type, the `biaoming` / `tablename` of the wire. */
  biaoming: string;
  name: string;
  /** First letters of every bill number of this type. */
  prefix: string;
  /** Approval steps from 1 on; step 0 is the applicant, to whom a bill can be sent back. */
  steps: readonly string[];
}

export const BILL_TYPES: readonly BillTypeDef[] = [
  { biaos: 'bmtj', biaoming: 'BIZ_QX00_BMTJ', name: '部门调剂', prefix: 'BMTJ', steps: ['调出部门审核', '调入部门审核', '资产管理员审核'] },
  { biaos: 'bmntj', biaoming: 'BIZ_QX00_BMNTJ', name: '部门内调剂', prefix: 'BMNT', steps: ['部门负责人审核', '资产管理员审核'] },
  { biaos: 'zcwx', biaoming: 'BIZ_QX00_ZCWX', name: '资产维修', prefix: 'ZCWX', steps: ['部门负责人审核', '总务处审核', '分管校长审批'] },
  { biaos: 'xncz', biaoming: 'BIZ_QX00_XNCZ', name: '校内处置', prefix: 'XNCZ', steps: ['资产管理员审核', '分管校长审批'] },
  { biaos: 'kntk', biaoming: 'BIZ_QX00_KNTK', name: '跨年退库', prefix: 'KNTK', steps: ['部门负责人审核', '资产管理员审核'] },
  { biaos: 'zcys', biaoming: 'BIZ_QX00_ZCYS', name: '资产验收', prefix: 'ZCYS', steps: ['验收小组审核', '资产管理员审核'] },
  { biaos: 'zcbd', biaoming: 'BIZ_QX00_ZCBD', name: '资产变动', prefix: 'ZCBD', steps: ['部门负责人审核', '资产管理员审核'] },
  {
    biaos: 'zccz',
    biaoming: 'BIZ_QX00_ZCCZ',
    name: '资产处置',
    prefix: 'ZCCZ',
    steps: ['资产管理员审核', '分管校长审批', '校长办公会审批'],
  },
  { biaos: 'zcgh', biaoming: 'BIZ_QX00_ZCGH', name: '资产归还', prefix: 'ZCGH', steps: ['资产管理员审核'] },
];

/** Name of the applicant's step, where a bill sent back waits and may only be rejected. */
export const APPLICANT_STEP = '申请人';
export const DEFINE_APPROVE = 'todo.approve';
export const DEFINE_REJECT = 'todo.reject';

export interface FunctionDef {
  functionid: string;
  stdcode: string;
  gongnbt: string;
  functionpath: string;
  wangyid: string;
  tablename: string;
  biaos: string;
  masterFields: readonly MasterField[];
  picpath: string;
  piccolour: string;
  /** Frequent by default, for a user who has not chosen yet. */
  isenable: 0 | 1;
  /** Offered only in this edition; null for every edition. */
  edition: string | null;
}

const f = (fieldName: string, fieldTitle: string): MasterField => ({ fieldName, fieldTitle });
const HEAD = [f('billcode', '单据编号'), f('billtime', '单据时间')];
const CREATED = [...HEAD, f('CREATER', '创建人员'), f('DJname', '单据名称')];

function fn(
  stdcode: string,
  gongnbt: string,
  page: string,
  wangyid: string,
  biaos: string,
  picpath: string,
  piccolour: string,
  isenable: 0 | 1,
  masterFields: readonly MasterField[] = [],
  edition: string | null = null,
): FunctionDef {
  const type = BILL_TYPES.find((t) => t.biaos === biaos);
  return {
    functionid: stableId('function', stdcode),
    stdcode,
    gongnbt,
    functionpath: `../${page}.html`,
    wangyid,
    tablename: type?.biaoming ?? '',
    biaos,
    masterFields,
    picpath,
    piccolour,
    isenable,
    edition,
  };
}

// Codes beginning with "01" are business functions, "02" approval functions (the to-do grid).
export const FUNCTIONS: readonly FunctionDef[] = [
  fn('0101', '资产盘点', 'pandian/AssetsInventory', 'AssetsInventory', 'zcpd', 'todo-list-o', '#1989fa', 1),
  fn('0102', '部门调剂', 'tiaoji/BmSwapScan', 'BmSwapScan', 'bmtj', 'exchange', '#07c160', 1),
  fn('0103', '信息变动', 'biandong/InfroChangeScan', 'InfroChangeScan', 'zcbd', 'edit', '#ff976a', 1),
  fn('0104', '资产验收', 'yanshou/AssetAcceptance', 'AssetAcceptance', 'zcys', 'passed', '#7232dd', 1),
  fn('0105', '资产查询', 'daily/ScreenAssetInfo', 'ScreenAssetInfo', 'zccx', 'search', '#1989fa', 0),
  fn('0106', '部门内调剂', 'tiaoji/bumntj_cz_lumo', 'bumntj_cz_lumo', 'bmntj', 'exchange', '#07c160', 0, [], 'cz_lumo'),
  fn('0201', '部门调剂审批', 'tiaoji/BumApproval', 'BumApproval', 'bmtj', 'cluster-o', '#07c160', 1, [
    ...HEAD,
    f('diaocbm', '调出部门'),
    f('diaorbm', '调入部门'),
  ]),
  fn('0202', '资产维修审批', 'weixiu/WeixiuApproval', 'WeixiuApproval', 'zcwx', 'setting-o', '#ee0a24', 0, [
    f('billcode', '单据编号'),
    f('weixksrq', '维修开始日期'),
    f('weixjsrq', '维修结束日期'),
    f('weixfy', '维修费用'),
  ]),
  fn('0203', '校内处置审批', 'xiaonei/XiaoneiApproval', 'XiaoneiApproval', 'xncz', 'delete-o', '#ff976a', 0, CREATED),
  fn('0204', '跨年退库审批', 'kuaku/kuanianApproval', 'kuanianApproval', 'kntk', 'revoke', '#1989fa', 0, CREATED),
  fn('0205', '资产验收审批', 'yanshou/AcceptanceApproval', 'AcceptanceApproval', 'zcys', 'certificate', '#7232dd', 0, [
    f('billcode', '单据编号'),
    f('billtime', '申请日期'),
    f('shenbdw', '单位名称'),
    f('lianxjbr', '经办人'),
  ]),
  fn('0206', '资产变动审批', 'biandong/InfoChangeApproval', 'InfoChangeApproval', 'zcbd', 'records', '#ff976a', 1, CREATED),
  fn('0207', '资产处置审批', 'shenpi/approval', 'approval_zccz', 'zccz', 'failure', '#ee0a24', 0, [...CREATED, f('chuzfs', '处置方式')]),
  fn('0208', '资产归还审批', 'shenpi/approval', 'approval_zcgh', 'zcgh', 'replay', '#1989fa', 0, CREATED),
  fn(
    '0209',
    '部门内调剂审批',
    'tiaoji/bumntjsp_cz_lumo',
    'bumntjsp_cz_lumo',
    'bmntj',
    'cluster-o',
    '#07c160',
    0,
    [f('billcode', '单据编号'), f('dcsyr', '调出使用人'), f('drlyr', '调入使用人'), f('diaorbm', '调入部门')],
    'cz_lumo',
  ),
];
