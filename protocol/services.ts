// The index of the server's services: every service, method, accepted argument list and
// answer type. The client types its calls from it and the server implements and checks
// against it, so a wrong name or argument list fails to compile on both sides.
// Argument forms on the wire: record-id lists are JSON arrays of texts; page numbers, page
// sizes and quantities are JSON numbers; everything else is a text.

import type {
  AssetCard,
  BaseDataNode,
  BillAssetLine,
  BillRecord,
  BillText,
  CardModification,
  Decision,
  DocumentRecord,
  FieldListCard,
  FunctionRecord,
  InventoryTask,
  ManagedAssetSummary,
  ResultText,
  ScannedSchemeDetail,
  SchemeDetail,
  SchemeDetailChange,
  SchemeNumber,
  SurplusRecord,
  ToDoCount,
  TraceStep,
  UserInfo,
  Verdict,
} from './records';
import { baseDataObjects, listStateArgs, stateCodes } from './records';
import type { AnswerOfSpec, ArgsOfSpec, ArgSpec, MethodSpec } from './schema';
import { answer, json, method, nullable, number, oneOf, text, textList } from './schema';

const baseDataObject = oneOf(...baseDataObjects);
const stateCode = oneOf(...stateCodes);
const listState = oneOf(...listStateArgs);
/** "true" agrees to a bill, "false" rejects it. */
const decisionText = oneOf('true', 'false');
const billText: ArgSpec<BillText> = text;

/** The seven filters of the asset search, in wire order: person, department and location ids,
 * asset number, asset name, value, category id. */
const cardFilter = [text, text, text, text, text, text, text] as const;

/** Empty when the business service has no card of that number for the caller. */
type AssetCardAnswer = AssetCard | '' | null;

export const services = {
  InventoryClientService: {
    // Asset categories that the user's unit manages, with count and value per category
    getManageAsset: method(answer<ManagedAssetSummary[]>(), []),
    // Work-news headlines, in the order to show
    getDocuments: method(answer<DocumentRecord[]>(), []),
    // Every function the system offers the user, frequent ones flagged by `isenable`
    initFunctionsList: method(answer<FunctionRecord[] | null>(), []),
    // Stores the user's frequent functions, given as the JSON array of their ids; true when stored
    savePersonFunctionList: method(answer<Verdict>(), [json<string[]>()]),
    // The user's functions for the to-do grid (approval functions are picked out by code)
    getPersonFunctionList: method(answer<FunctionRecord[] | null>(), []),
    // Number of cards in one managed asset category
    getManageCardCount: method(answer<number>(), [text]),
    // One page of the cards of a managed category: category id, page from 1, page size
    getManageCardInfo: method(answer<FieldListCard[]>(), [text, number, number]),
    // Full text of one work-news document, as markup; empty when there is none
    getDocumentInfo: method(answer<string | null>(), [text]),
    // Number of cards matching the seven search filters
    getCardCount: method(answer<number>(), [...cardFilter]),
    // One page of the cards matching the seven search filters, then page from 1 and page size
    getCardInfo: method(answer<FieldListCard[]>(), [...cardFilter, number, number]),
    // The card of one asset number; empty when the asset is unknown or not visible to the user
    getAssetCardInfo: method(answer<FieldListCard | null>(), [text]),
    // Changes a card's user, department and location; false when another business holds the card
    updateSchemeDetail_AssetInfo: method(answer<Verdict>(), [text, json<CardModification>()]),
  },

  AssetInventoryService_QX: {
    // The user's inventory tasks, in the order to show
    getSchemes: method(answer<InventoryTask[]>(), []),
    // Counts of the four inventory states of a task
    getSchemeNumber: method(answer<SchemeNumber>(), [text]),
    // Whether the user is an inventory administrator
    ifGLY: method(answer<boolean>(), []),
    // Whether a task is still open for changes: true or 1 means editable
    inventoryIfSubmit: method(answer<boolean | number>(), [text]),
    // One page of a task's records in one state, unfiltered: task, department, person, state, page, size
    getSchemeDetailByPageInit: method(answer<SchemeDetail[]>(), [text, text, text, listState, number, number]),
    // One page of a task's records in one state, filtered: task, department, person, location,
    // asset number, asset name, category, state, page, size
    getSchemeDetailByPage: method(answer<SchemeDetail[]>(), [text, text, text, text, text, text, text, listState, number, number]),
    // Moves records of a task to a new state; true when they took it
    updateSchemeDetails: method(answer<Verdict>(), [text, textList, stateCode]),
    // Stores the counted quantity of one record: task, record, book quantity, counted quantity, and
    // with a scan also the person, department and location ids; true when stored
    updateSchemeDetail: method(
      answer<Verdict>(),
      [text, text, number, number],
      [text, text, number, number, nullable(text), nullable(text), nullable(text)],
    ),
    // Deletes surplus records of a task; true when deleted
    deleteInventory_PanYing: method(answer<Verdict>(), [text, textList]),
    // The record of a scanned asset number in a task; the empty text when the task has none
    getSchemeDetailByZicbh: method(answer<ScannedSchemeDetail | '' | null>(), [text, text]),
    // Corrects a record's person, department, location and remark, named by its card id; the answer is not read
    updateSchemeDetail_PandInfo: method(answer<unknown>(), [text, json<SchemeDetailChange>()]),
    // Adds a surplus asset to a task as a record of state "02"; the answer is not read
    insertSchemeDetail_PanY: method(answer<unknown>(), [text, json<SurplusRecord>()]),
  },

  NeedToDoService: {
    // Number of bills waiting on the user, per bill definition
    getCurLoginUserToDoCount: method(answer<ToDoCount[] | null>(), []),
    // Agrees to ("true") or rejects ("false") one bill: bill, decision, definition, work item, comment;
    // false or "false" when refused
    InsertBoolean: method(answer<Decision>(), [text, decisionText, text, text, text]),
    // Bills of one table and definition waiting on the user, in the order to show
    openAllToDoList: method(answer<(BillRecord | null)[]>(), [text, text]),
    // Asset lines of one bill: table name, bill id
    getListDetail: method(answer<BillAssetLine[]>(), [text, text]),
    // Approval history of one bill, step by step in the order it happened: table name, bill id
    getListTimeItem: method(answer<TraceStep[]>(), [text, text]),
    // Passes a bill on at its current task with a comment: bill, task name, comment; false or "false" when refused
    AgreeTask: method(answer<Decision>(), [text, text, text]),
    // Sends a bill back with a comment: bill, task name, comment; false or "false" when refused
    BackTask: method(answer<Decision>(), [text, text, text]),
    // Rejects a bill with a comment: bill, task name, comment; false or "false" when refused
    ReturnTask: method(answer<Decision>(), [text, text, text]),
  },

  BaseDataService: {
    // Nodes of a base-data tree under one parent (32 zeros for the first level); a person picker
    // may name no department
    findObjects_authByParentId: method(answer<BaseDataNode[] | null>(), [baseDataObject, nullable(text)]),
    // Nodes of a base-data tree that match a keyword, as one flat list
    findObjects_authByKeyword: method(answer<BaseDataNode[] | null>(), [baseDataObject, text]),
  },

  DepartmentMoveService: {
    // Whether an asset may enter a new bill; the result text gives the reason when not
    queryCardInfoIsLock: method(answer<ResultText>(), [text]),
    // The card of an asset number held by a department; empty when the department has none
    queryAssetCardInfo: method(answer<AssetCardAnswer>(), [text, nullable(text)]),
    // Saves a department-transfer bill; the result text tells success or the reason
    saveDepartmentMove: method(answer<ResultText>(), [billText]),
  },

  ImportantInfoChangeService: {
    // Whether an asset may enter a new bill; the result text gives the reason when not
    queryCardInfoIsLock: method(answer<ResultText>(), [text]),
    // The card of an asset number; empty when there is none
    queryAssetCardInfo: method(answer<AssetCardAnswer>(), [text]),
    // Saves an information-change bill; the result text tells success or the reason
    saveDepartmentMove: method(answer<ResultText>(), [billText]),
  },

  AssetAcceptService: {
    // The card of an asset number for the accepting department; empty when there is none
    queryAssetCardInfo: method(answer<AssetCardAnswer>(), [text, text]),
    // The signed-in user, whose `title` is proposed as the acceptor
    getUserInfo: method(answer<UserInfo>(), []),
    // Saves an acceptance bill; the result text tells success or the reason
    saveAssetAccept: method(answer<ResultText>(), [billText]),
  },
} as const;

/** Plain names that other editions' builds send for a service of this edition. */
export const serviceAliases = { AssetInventoryService: 'AssetInventoryService_QX' } as const;

export type ServiceName = keyof typeof services;
export type MethodName<S extends ServiceName> = keyof (typeof services)[S] & string;
/** The accepted argument lists of a method: a union of tuples when it has overloads. */
export type ArgsOf<S extends ServiceName, M extends MethodName<S>> = ArgsOfSpec<(typeof services)[S][M]>;
export type AnswerOf<S extends ServiceName, M extends MethodName<S>> = AnswerOfSpec<(typeof services)[S][M]>;

/** A server-side implementation of one service; overloaded methods get their argument lists as a union. */
export type ServiceImpl<S extends ServiceName, C> = {
  [M in MethodName<S>]: (ctx: C, ...args: ArgsOf<S, M>) => AnswerOf<S, M>;
};

/** The service that a wire name stands for, honouring aliases; undefined when unknown. */
export function serviceName(name: string): ServiceName | undefined {
  const wire: string = Object.hasOwn(serviceAliases, name) ? serviceAliases[name as keyof typeof serviceAliases] : name;
  return Object.hasOwn(services, wire) ? (wire as ServiceName) : undefined;
}

/** Looks a method up by its wire names; only the index's own entries count, never inherited ones. */
export function methodSpec(service: string, method: string): MethodSpec | undefined {
  const name = serviceName(service);
  if (name === undefined) return undefined;
  const methods: Readonly<Record<string, MethodSpec>> = services[name];
  return Object.hasOwn(methods, method) ? methods[method] : undefined;
}
