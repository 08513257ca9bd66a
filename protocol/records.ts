// The records that travel between client and server: answers of service methods and
// records given as arguments, with the few closed value sets that go with them. Member
// names are the server's own (pinyin abbreviations, upper-case base-data members) and must
// not be renamed. A member is optional where the client has to cope with its absence; ids
// and names that identify a record are required.

// ---------------------------------------------------------------------------------------
// Shared answer forms

/** false or "false" means the server refused the change; true (or "true") that it was made. */
export type Verdict = boolean | 'true' | 'false';

/** A decision on a bill: false or "false" means refused, any other value means taken. */
export type Decision = boolean | string;

/** Answer of the business services: success when it contains "0000", else the message from its sixth character on. */
export type ResultText = string;

/** The single argument of every business save: `{'<form key>':'<form JSON>','AssetCards':'<references JSON>'}`. */
export type BillText = string;

// ---------------------------------------------------------------------------------------
// Home list, functions, documents

/** One asset category that the user's unit manages. */
export interface ManagedAssetSummary {
  classgbmc: string;
  /** Category id, handed on as `sortid`. */
  sortgbid: string;
  /** Number of assets, already formatted for display. */
  shulAllStr: string;
  /** Total value in ten thousand yuan, already formatted for display. */
  jiazAllStr: string;
}

/** One work-news headline. */
export interface DocumentRecord {
  recid: string;
  title: string;
}

/** A bill field that the generic approval list shows on each card. */
export interface MasterField {
  fieldName: string;
  fieldTitle: string;
}

/** One function that the system offers the user. */
export interface FunctionRecord {
  /** true for the user's frequent functions. */
  isenable: boolean;
  /** Page of the function's screen; a record without it opens nothing. */
  functionpath?: string | null;
  /** Identifier to open that screen under; a record without it opens nothing. */
  wangyid?: string | null;
  gongnbt: string;
  tablename: string;
  /** Bill definition key; may be empty, and such a frequent function cannot be removed. */
  biaos?: string | null;
  masterFields?: MasterField[] | null;
  picpath: string;
  piccolour: string;
  /** Saved back as part of the frequent-function list; the server's ids are texts. */
  functionid: string;
  /** Approval functions have a code beginning with "02"; a record without one is no approval function. */
  stdcode?: string | null;
}

// ---------------------------------------------------------------------------------------
// Asset cards of the inquiry screens

/** One field of an asset card as the inquiry service sends it. */
export interface CardField {
  /** Field key such as `BILLCODE`, `OBJECTID`, `SHIYRID`, `SHIYBMID`, `CUNFDDID`, `SHUL`. */
  name: string;
  title: string;
  value?: string | number | null;
  /** For reference fields (person, department, location): the id of the value. */
  recid?: string | null;
}

/** An asset card: its fields in the server's order; every card has an `OBJECTID` field. */
export type FieldListCard = CardField[];

/** New user, department and location of a card; all three ids are always sent. */
export interface CardModification {
  SHIYR_NEW: string;
  SHIYBM_NEW: string;
  CUNFDD_NEW: string;
}

// ---------------------------------------------------------------------------------------
// Inventory

/** "00" not counted, "01" no surplus or loss, "02" surplus, "03" loss. */
export const stateCodes = ['00', '01', '02', '03'] as const;
export type StateCode = (typeof stateCodes)[number];

/** State argument of a result-list page: the not-counted list sends the empty text, not "00". */
export const listStateArgs = ['', '01', '02', '03'] as const;
export type ListStateArg = (typeof listStateArgs)[number];

export interface InventoryTask {
  recid: string;
  title: string;
  /** Milliseconds since the epoch or a date text, whichever the server keeps. */
  createTime?: number | string | null;
}

/** Number of a task's detail records in each state. */
export interface SchemeNumber {
  '00': number;
  '01': number;
  '02': number;
  '03': number;
}

/** One detail record of an inventory task, as a result-list page carries it. */
export interface SchemeDetail {
  /** Only a text of exactly 32 characters is sent back in an action. */
  recid: string;
  cardObjectId: string;
  zicbh: string;
  zicmc: string;
  jiaz: number | string;
  /** Book quantity, a whole number. */
  zhangmsl: number;
  shiybm?: string | null;
  shiybmid?: string | null;
  shiyr?: string | null;
  shiyrid?: string | null;
  cunfdd?: string | null;
  cunfddid?: string | null;
  beiZ?: string | null;
}

/** A detail record looked up by asset number for the scan confirmation. */
export interface ScannedSchemeDetail extends SchemeDetail {
  /** Asset category name. */
  zicflbt?: string | null;
  /** Quantity counted so far, a whole number. */
  pandsl: number;
  /** true when the asset has been counted in this task. */
  isChecked: boolean;
}

/** Correction of one detail record; members in this order, ids and remark as texts. */
export interface SchemeDetailChange {
  SHIYR_NEW: string;
  SHIYBM_NEW: string;
  CUNFDD_NEW: string;
  BEIZ: string;
}

/** A surplus asset entered into a task; every member is the text of its field as entered. */
export interface SurplusRecord {
  ZICBH: string;
  ZICMC: string;
  GUIGXH: string;
  JIAZ: string;
  SHIYR: string;
  SHIYBM: string;
  CUNFDD: string;
  /** The stepper's quantity, as text like the other members. */
  PANDSL: string;
}

// ---------------------------------------------------------------------------------------
// Approval workflow

/** Waiting bills of one bill definition. */
export interface ToDoCount {
  biaos: string;
  /** A number or a decimal text; only its leading digits count. */
  shul: number | string;
}

/** One bill waiting on the signed-in user. */
export interface BillRecord {
  recid: string;
  /** Workflow work item that waits on the approver. */
  ptguid: string;
  billcode?: string | null;
  billtime?: string | null;
  taskname: string;
  /** "todo.reject" allows rejection only. */
  definename?: string | null;
  diaocbm?: string | null;
  diaorbm?: string | null;
  CREATER?: string | null;
  DJname?: string | null;
  weixksrq?: string | null;
  weixjsrq?: string | null;
  weixfy?: number | string | null;
  shenbdw?: string | null;
  lianxjbr?: string | null;
  /** The applicant's reason as typed on the bill form (a transfer's or a change's reason). */
  reason?: string | null;
  /** Any further field that a master-field descriptor names. */
  [field: string]: unknown;
}

/** One asset line of a bill. */
export interface BillAssetLine {
  zicbh: string;
  zicmc?: string | null;
  zicflname?: string | null;
  shul?: number | null;
  jiaz?: number | null;
}

/** One step of a bill's approval history. */
export interface TraceStep {
  unitname?: string | null;
  addedby?: string | null;
  nodename?: string | null;
  /** null when the step has no comment. */
  content?: string | null;
  operate?: string | null;
  /** Submission date as the server writes it. */
  addedat?: string | null;
}

// ---------------------------------------------------------------------------------------
// Asset business bills

/** An asset card as the business services return it; scan screens hand it on whole. */
export interface AssetCard {
  recid: string;
  zicbh: string;
  zicmc: string;
  cunfdd?: string | null;
  /** A number or a number in text form. */
  jiaz?: number | string | null;
  shiyr?: string | null;
  shiybm?: string | null;
  /** A number or a number in text form. */
  shul?: number | string | null;
  beiZ?: string | null;
  /** Passed back to the server unchanged. */
  billdefine: string;
  /** Passed back to the server unchanged. */
  objectid: string;
  /** Acquisition date: milliseconds since the epoch or a date text. */
  qudrq?: number | string | null;
  classgbmc?: string | null;
  zicflbt?: string | null;
  pinp?: string | null;
  guigxh?: string | null;
  ziclbmc?: string | null;
  /** Funding subject id, passed back unchanged by information change and acceptance. */
  jingfkm?: string | null;
  jingfkmmc?: string | null;
  xmjf1mc?: string | null;
  shiyrid?: string | null;
  shiybmid?: string | null;
  cunfddid?: string | null;
  shiyzk?: string | null;
}

/** What a department-transfer save sends per asset, in this member order. */
export interface CardReference {
  recid: string;
  billdefine: string;
  objectid: string;
}

/** What an information-change or acceptance save sends per asset, in this member order. */
export interface FundedCardReference {
  recid: string;
  billdefine: string;
  jingfkm: AssetCard['jingfkm'];
  objectid: string;
}

/** Form of a department-transfer bill (form key `AssetDisposal`); dates as yyyy-mm-dd. */
export interface DepartmentMoveForm {
  BILLTIME: string;
  BIZ_QX00_DIAOCBM: string;
  BIZ_QX00_DIAORBM: string;
  JINGBR: string;
  BIZ_QX00_LINGYR: string;
  BIZ_QX00_TIAOJYY: string;
}

/** Form of an information-change bill (form key `AcceptanceApplication`); dates as yyyy-mm-dd. */
export interface InfoChangeForm {
  JIZRQ: string;
  BILLTIME: string;
  SHIYRID: string;
  SHIYBMID: string;
  CUNFDDID: string;
  BIANDYY: string;
}

/** Form of an acceptance bill (form key `AcceptanceApplication`); all texts, totals included. */
export interface AcceptanceForm {
  yansrq: string;
  YANSDW: string;
  yansr: string;
  shul: string;
  jiaz: string;
  beiZ: string;
}

/** The signed-in user as the acceptance service gives it. */
export interface UserInfo {
  /** The user's name, proposed as the acceptor. */
  title: string;
}

// ---------------------------------------------------------------------------------------
// Base data

/** The base-data trees that the pickers read: locations, departments, usage states, categories, persons. */
export const baseDataObjects = [
  'TIRA_JC_DEPOSITARY',
  'TIRA_JC_DEPARTMENT',
  'TIRA_JC_USEDSTATE',
  'TIRA_JC_ASSETSORT_GB',
  'TIRA_JC_PERSONNEL',
] as const;
export type BaseDataObject = (typeof baseDataObjects)[number];

/** One node of a base-data tree (location, department, usage state, category, person). */
export interface BaseDataNode {
  /** Children are asked for under this id. */
  OBJECTID: string;
  /** Handed back to the opener of a picker. */
  RECID: string;
  STDNAME: string;
  /** true for a node without children. */
  ISLEAF: boolean;
  /** Depth as the server keeps it; carried, not used. */
  LEVEL: number;
}

/** Parent id of a tree's first level: 32 zeros. */
export const ROOT_PARENT_ID = '0'.repeat(32);
