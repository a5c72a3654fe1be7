/** HTML the service writes itself: option fragments and its own pages. */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for element content and quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

export interface OptionEntry {
  value: string;
  text: string;
  selected?: boolean;
}

/** An option fragment (`tmpoption`): the client parses it as HTML, so every value and text is escaped. */
export function optionFragment(entries: readonly OptionEntry[]): string {
  return entries
    .map(
      (e) =>
        `<option value="${escapeHtml(e.value)}"${e.selected === true ? ' selected' : ''}>${escapeHtml(e.text)}</option>`,
    )
    .join('');
}
