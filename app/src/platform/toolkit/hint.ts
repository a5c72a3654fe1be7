import { h } from './dom';

/**
 * A text area (or a one-line field) whose hint is its own content, in a hint style: emptied when the
 * field gets the focus while showing the hint, put back when the field is left empty. Text equal to
 * the hint counts as none.
 */
export interface HintField {
  el: HTMLTextAreaElement | HTMLInputElement;
  /** The text typed, or "" while the hint shows. */
  text(): string;
  /** Puts the hint back. */
  reset(): void;
}

export function hintField(id: string, hint: string, o: { line?: boolean } = {}): HintField {
  const el = o.line
    ? h('input', { id, className: 'field-input hint', attrs: { type: 'text' } })
    : h('textarea', { id, className: 'field-text hint', attrs: { rows: '4' } });
  el.value = hint;
  const showHint = () => {
    el.value = hint;
    el.classList.add('hint');
  };
  el.addEventListener('focus', () => {
    if (el.value !== hint) return;
    el.value = '';
    el.classList.remove('hint');
  });
  el.addEventListener('blur', () => {
    if (el.value === '') showHint();
  });
  el.addEventListener('input', () => el.classList.toggle('hint', el.value === hint));
  return {
    el,
    text: () => (el.value === hint ? '' : el.value),
    reset: showHint,
  };
}
