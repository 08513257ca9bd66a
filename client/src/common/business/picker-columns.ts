// Vant's picker columns are lists whose items are buttons, which no list may hold: the
// column lists become plain containers, so each option is announced as the button it is.
import type { Directive } from 'vue';

function unlist(el: HTMLElement): void {
  for (const ul of el.querySelectorAll('.van-picker-column__wrapper')) ul.setAttribute('role', 'presentation');
}

export const vPickerColumns: Directive<HTMLElement> = { mounted: unlist, updated: unlist };
