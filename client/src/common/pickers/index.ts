// The picker family: the contract of every picker, the one opener, the one answer reader, and
// the form parts built on them (a picker field, the placement's three, a short form's screen).
export { PICKERS, readAnswer } from './contract';
export type { PickedValue, PickerKind, PickerNeeds } from './contract';
export { openPicker } from './open';
export { usePickerContract } from './answer';
export { default as AssetFilterForm } from './AssetFilterForm.vue';
export type { AssetFilter } from './AssetFilterForm.vue';
export { default as PickerField } from './PickerField.vue';
export { default as PickerForm } from './PickerForm.vue';
export { emptyPlacement, placementMembers, placementOf, samePlacement } from './placement';
export { default as PlacementFields } from './PlacementFields.vue';
