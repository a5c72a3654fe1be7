/**
 * The ready-made choice lists the service sends: option fragments (`tmpoption`) and the object texts
 * that map a key to a list of "code|name" texts (`buildstr`, `citystr`). Both are read as data only.
 */

import type { ChoiceList, Entry } from '../platform/toolkit/select';

export type { Entry };

/** The entries of an option fragment, and the one it marks as selected (if any). */
export function readOptions(fragment: string): { entries: Entry[]; selected: number } {
  const doc = new DOMParser().parseFromString(`<select>${fragment}</select>`, 'text/html');
  const options = [...doc.querySelectorAll('option')];
  return {
    entries: options.map((o) => ({ code: o.getAttribute('value') ?? o.textContent, label: o.textContent })),
    selected: options.findIndex((o) => o.hasAttribute('selected')),
  };
}

/**
 * Replaces a choice list's entries by an option fragment's, after the list's own leading entries if it
 * has any; the entry the fragment marks as selected is chosen, else the first.
 */
export function fillFromFragment(list: ChoiceList, fragment: string, lead: readonly Entry[] = []): void {
  const { entries, selected } = readOptions(fragment);
  list.setEntries([...lead, ...entries], selected < 0 ? 0 : lead.length + selected);
}

/** The map held by an object text, or undefined when the text is not a JSON object of text lists. */
export function readListMap(text: string): Record<string, string[]> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const map: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(v)) map[k] = v.map((x) => String(x));
  }
  return map;
}

/** The entries of a list of "code|name" texts; a text with fewer than two parts gives none. */
export function codeNameEntries(texts: readonly string[]): Entry[] {
  return texts.flatMap((t) => {
    const parts = t.split('|');
    return parts.length >= 2 ? [{ code: parts[0] ?? '', label: parts[1] ?? '' }] : [];
  });
}
