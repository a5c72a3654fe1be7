/** Steps on the rich-text editor's box, as a staff member's typing, pasting and selecting leave it. */

/** Writes into the editor's box as a staff member's typing or pasting would leave it. */
export function writeInto(box: HTMLElement, markup: string): void {
  box.innerHTML = markup;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Selects the whole text of an element of the editor's box. */
export function select(el: Node): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  document.getSelection()?.removeAllRanges();
  document.getSelection()?.addRange(range);
  document.dispatchEvent(new Event('selectionchange'));
}
