import { h } from './dom';

/**
 * A field whose hint sits in a plain field of its own, shown while nothing is typed: tapping the hint
 * field swaps in the real field (masked for a password, with the number pad for a phone number) with
 * the cursor in it, and leaving the real field empty brings the hint field back. A masked field cannot
 * show a hint as text, which is why the two are kept apart.
 */
export interface HintPair {
  /** The hint field, then the real field; one of the two is shown. */
  readonly hint: HTMLInputElement;
  readonly field: HTMLInputElement;
  /** The text typed in the real field. */
  value(): string;
  /** Empties the real field and shows the hint field again. */
  reset(): void;
}

export interface HintPairOptions {
  /** The ids of the hint field and of the real field. */
  hintId: string;
  id: string;
  hint: string;
  kind: 'password' | 'phone';
  /** The browser's autofill purpose of the real field. */
  autocomplete?: string;
}

export function hintPair(o: HintPairOptions): HintPair {
  const hint = h('input', {
    id: o.hintId,
    className: 'field-input hint',
    attrs: { type: 'text', readonly: '', 'aria-label': o.hint },
  });
  hint.value = o.hint;
  const attrs: Record<string, string> =
    o.kind === 'password' ? { type: 'password' } : { type: 'tel', inputmode: 'numeric' };
  if (o.autocomplete) attrs.autocomplete = o.autocomplete;
  const field = h('input', {
    id: o.id,
    className: 'field-input',
    hidden: true,
    attrs: { ...attrs, placeholder: o.hint, 'aria-label': o.hint },
  });
  const showField = () => {
    if (!field.hidden) return;
    hint.hidden = true;
    field.hidden = false;
    field.focus();
  };
  const showHint = () => {
    field.hidden = true;
    hint.hidden = false;
  };
  // A tap focuses the hint field first; a click without focus (a screen reader's) swaps it too.
  hint.addEventListener('focus', showField);
  hint.addEventListener('click', showField);
  field.addEventListener('blur', () => {
    if (field.value === '') showHint();
  });
  return {
    hint,
    field,
    value: () => field.value,
    reset() {
      field.value = '';
      showHint();
    },
  };
}
