// What a finished bill changes on its asset cards. The one place that knows it: the workflow
// applies it when the last step agrees, in the same transaction as the decision.
import type Database from 'better-sqlite3';

/** Usage states that a finished bill puts on its cards, by state code. */
const REPAIRED_STATE = '101';
const RETURNED_STATE = '2';

// Each statement takes the bill id as @bill and changes only the cards of its lines.
const ON_CARDS = 'recid IN (SELECT asset_id FROM bill_lines WHERE bill_id = @bill)';
const state = (code: string): string => `coalesce((SELECT recid FROM usage_states WHERE code = '${code}'), shiyzkid)`;
const field = (column: string): string => `(SELECT ${column} FROM bills WHERE recid = @bill)`;

const EFFECTS: Readonly<Record<string, string>> = {
  // department transfer: the receiving department and person
  bmtj: `shiybmid = coalesce(${field('diaorbmid')}, shiybmid), shiyrid = ${field('lingyrid')}`,
  // transfer within a department: the receiving person
  bmntj: `shiyrid = ${field('drlyrid')}`,
  // information change: the new person, department and location
  zcbd: `shiyrid = ${field('shiyr_new')}, shiybmid = coalesce(${field('shiybm_new')}, shiybmid),
         cunfddid = coalesce(${field('cunfdd_new')}, cunfddid)`,
  zcwx: `shiyzkid = ${state(REPAIRED_STATE)}`,
  kntk: `shiyzkid = ${state(RETURNED_STATE)}, shiyrid = NULL`,
  xncz: `status = 'disposed'`,
  zccz: `status = 'disposed'`,
  zcys: `status = 'active'`,
};

/** Applies the effect of an approved bill to its cards and releases them. */
export function applyFinished(db: Database.Database, billId: string, biaos: string): void {
  const effect = EFFECTS[biaos];
  const set = effect ? `${effect}, ` : '';
  db.prepare(`UPDATE assets SET ${set}lock_bill_id = NULL, version = version + 1 WHERE ${ON_CARDS}`).run({ bill: billId });
  releaseCards(db, billId);
}

/** Frees every card that the bill still holds. */
export function releaseCards(db: Database.Database, billId: string): void {
  db.prepare('UPDATE assets SET lock_bill_id = NULL WHERE lock_bill_id = ?').run(billId);
}
