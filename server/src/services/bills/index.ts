// What the three business services share: card look-up, the lock check, saving a bill.
export { cardByNumber, lockCheck, type CardStatus } from './cards';
export {
  answering,
  assetLabel,
  BillRefusal,
  isBillSave,
  REFUSAL,
  refusalText,
  SAVE_FAILURE,
  saveFailure,
  successText,
  type SaveFailureKind,
} from './results';
export { BILL_KINDS, latestToday, MAX_LINES, saveBill, type BillKindName } from './save';
export { applicantOf, enterWorkflow, type NewBill, type StoredBill } from './workflow-entry';
