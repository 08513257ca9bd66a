/**
 * Leaves Chinese text in the body's data-lazy attribute when called.
 */
export function show(): void {
  document.body.dataset.lazy = '联想启天M437台式计算机';
}
