// What the three business services share: card look-up, the lock check, saving a bill.
export { cardByNumber, lockCheck } from './cards';
export { answering, SAVE_FAILURE, type SaveFailureKind } from './results';
export { latestToday, MAX_LINES, saveBill } from './save';
