// Accessible names for the parts of Vant controls that take none from their props.
import type { Directive } from 'vue';

function nameStepper(el: HTMLElement, label: string): void {
  const input = el.querySelector('input');
  if (input) {
    input.setAttribute('aria-label', label);
    // An emptied stepper says aria-valuenow="", one without a top aria-valuemax="Infinity": no numbers.
    for (const attr of ['aria-valuenow', 'aria-valuemax', 'aria-valuemin']) {
      const value = input.getAttribute(attr);
      if (value !== null && !Number.isFinite(Number.parseFloat(value))) input.removeAttribute(attr);
    }
  }
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${label}`);
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${label}`);
}

/** `<van-stepper v-stepper-label="'盘点数量'">`: names its input and both buttons. */
export const vStepperLabel: Directive<HTMLElement, string> = {
  mounted: (el, binding) => nameStepper(el, binding.value),
  updated: (el, binding) => nameStepper(el, binding.value),
};
