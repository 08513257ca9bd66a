// The picker family: the contract of every picker, the one opener, the one answer reader and
// the form field built on them.
export { PICKERS, emptyPicked, readAnswer } from './contract';
export type { PickedValue, Picker, PickerKind, PickerMembers, PickerNeeds } from './contract';
export { openPicker } from './open';
export type { PickerOpenOptions } from './open';
export { usePickerContract } from './answer';
export type { PickerChoice, PickerContract } from './answer';
export { default as PickerField } from './PickerField.vue';
