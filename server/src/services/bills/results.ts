// Result texts of the business services. The phone reads "0000" anywhere in a result text as
// success, and asset and bill numbers often hold "0000" (ZC01000001, BMTJ012026090001): a
// refusal therefore names an asset by its place in the bill and its name, never by a number,
// and every refusal is checked once more before it leaves.

/** A refusal the business services answer as a result text; thrown inside a save so its transaction rolls back. */
export class BillRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

/** Five characters (four digits and a colon) that the phone drops before it shows the message. */
export const REFUSAL = {
  locked: '2001',
  billText: '2002',
  field: '2003',
  card: '2004',
  rights: '2005',
  user: '2006',
} as const;
export type RefusalCode = (typeof REFUSAL)[keyof typeof REFUSAL];

const SUCCESS = '0000';

/**
 * The codes in front of a save's error values. The phone drops the first five characters of a
 * failed save's error value (the transfer, change and acceptance forms alike), so every error a
 * save answers carries a code and a colon there, as its refusals do; the dispatcher puts it on
 * (`saveFailure`).
 */
export const SAVE_FAILURE = {
  /** The call itself is not one the save takes: its parameters or arguments. */
  call: '2007',
  /** A service refused the call outside the bill's own checks (the user disabled meanwhile). */
  refused: '2008',
  /** The database failed under the save (full disk, read-only, damaged, locked): nothing is stored. */
  storage: '2009',
  /** Anything else that went wrong on the server: nothing is stored. */
  server: '2010',
} as const;
export type SaveFailureKind = keyof typeof SAVE_FAILURE;

/** The business saves, by service and method: the methods whose error values carry a code. */
const SAVES: Readonly<Record<string, string>> = {
  DepartmentMoveService: 'saveDepartmentMove',
  ImportantInfoChangeService: 'saveDepartmentMove',
  AssetAcceptService: 'saveAssetAccept',
};

/** True for a call of a business save, named as on the wire. */
export function isBillSave(service: string, method: string): boolean {
  return Object.hasOwn(SAVES, service) && SAVES[service] === method;
}

/** A save's error value: its code, a colon, the message. */
export function saveFailure(kind: SaveFailureKind, message: string): string {
  return `${SAVE_FAILURE[kind]}:${message}`;
}

export function successText(message: string): string {
  return `${SUCCESS}:${message}`;
}

/** The refusal as the phone reads it. A text that would read as success never leaves: that is a fault here. */
function refusalText(refusal: BillRefusal): string {
  const text = `${refusal.code}:${refusal.message}`;
  if (text.includes(SUCCESS)) throw new Error(`a refusal text would read as success: ${text}`);
  return text;
}

/** An asset named for a message: its place in the bill, and its name when that cannot read as success. */
export function assetLabel(place: number | null, name: string): string {
  const where = place === null ? '资产' : `第${place}项资产`;
  return name.includes(SUCCESS) ? where : `${where}“${name}”`;
}

/** Runs a save or check, turning its refusal into the refusal text. */
export function answering(work: () => string): string {
  try {
    return work();
  } catch (err) {
    if (err instanceof BillRefusal) return refusalText(err);
    throw err;
  }
}
