// The members of the approval list family: what differs between them is data.
import type { MasterField } from '../../../../protocol/records';

/** A card row: its label and the bill field it shows (none: the row stays empty). */
export interface ApprovalRow {
  label: string;
  field: string | null;
}

export interface ApprovalListSettings {
  /** Card rows; absent: the rows come from the function configuration's master fields. */
  rows?: readonly ApprovalRow[];
  /** The configuration is read from `config` instead of the three extras. */
  fromConfig?: boolean;
  /** How the list approves: the shared batch, its own side-by-side calls, or not at all. */
  approval: 'batch' | 'own' | 'none';
  searchBox: boolean;
  /** Toast for "驳回" with nothing ticked. */
  nothingToReject: string;
  /** Title when the extras give none. */
  fallbackTitle?: string;
  /** Header text until the title is set. */
  initialTitle?: string;
}

const r = (label: string, field: string | null): ApprovalRow => ({ label, field });
const CREATED = [r('单据编号', 'billcode'), r('单据时间', 'billtime'), r('创建人员', 'CREATER'), r('单据名称', 'DJname')];
const WITH_MARK = '请选择要驳回的选项！';
const WITHOUT_MARK = '请选择要驳回的选项';

export const APPROVAL_LISTS = {
  approval: { fromConfig: true, approval: 'batch', searchBox: true, nothingToReject: WITH_MARK },
  BumApproval: {
    rows: [r('单据编号', 'billcode'), r('单据日期', 'billtime'), r('调出部门', 'diaocbm'), r('调入部门', 'diaorbm')],
    approval: 'batch',
    searchBox: true,
    nothingToReject: WITHOUT_MARK,
  },
  kuanianApproval: { rows: CREATED, approval: 'batch', searchBox: true, nothingToReject: WITHOUT_MARK },
  WeixiuApproval: {
    rows: [r('单据编号', 'billcode'), r('维修开始日期', 'weixksrq'), r('维修结束日期', 'weixjsrq'), r('维修费用', 'weixfy')],
    approval: 'batch',
    searchBox: true,
    nothingToReject: WITHOUT_MARK,
  },
  XiaoneiApproval: { rows: CREATED, approval: 'batch', searchBox: true, nothingToReject: WITH_MARK, fallbackTitle: '校内处置审批' },
  // The two persons are the bill's transfer-out user and transfer-in receiver.
  bumntjsp_cz_lumo: {
    rows: [r('单据编号', 'billcode'), r('调出使用人', 'dcsyr'), r('调入使用人', 'drlyr'), r('调入部门', 'diaorbm')],
    approval: 'batch',
    searchBox: true,
    nothingToReject: WITHOUT_MARK,
  },
  AcceptanceApproval: {
    rows: [r('单据编号', 'billcode'), r('申请日期', 'billtime'), r('单位名称', 'shenbdw'), r('经办人', 'lianxjbr')],
    approval: 'none',
    searchBox: true,
    nothingToReject: WITHOUT_MARK,
  },
  InfoChangeApproval: { rows: CREATED, approval: 'own', searchBox: false, nothingToReject: WITHOUT_MARK, initialTitle: '资产变动审批' },
} as const satisfies Record<string, ApprovalListSettings>;

/** The rows of the generic screen: one per master field, in order. */
export const rowsOfMasterFields = (fields: readonly MasterField[] | null | undefined): ApprovalRow[] =>
  (fields ?? []).map((f) => r(f.fieldTitle, f.fieldName));

/** The function configuration the to-do grid hands to the generic screen. */
export interface FunctionConfig {
  title: string;
  biaoming: string;
  biaos: string;
  masterFields: MasterField[] | null | undefined;
}
