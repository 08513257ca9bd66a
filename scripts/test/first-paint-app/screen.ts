/**
 * Removes the element with id first; without one it does nothing.
 */
export function show(): void {
  document.getElementById('first')?.remove();
}
