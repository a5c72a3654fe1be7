import { h } from './dom';

/**
 * A text area (or a one-line field) whose hint is its own content, in a hint style: emptied when the
 * field gets the focus while showing the hint, put back when the field is left empty. Text equal to
 * the hint counts as none. The hint also names the field for a screen reader.
 *
 * A field whose text the service limits takes no more than `max` characters and shows the count
 * beside the limit as the member types, so nothing typed is lost to a refusal after sending.
 */
export interface HintField {
  el: HTMLTextAreaElement | HTMLInputElement;
  /** What a screen puts into its row: the field, with its count below where it has a limit. */
  box: HTMLElement;
  /** The text typed, or "" while the hint shows. */
  text(): string;
  /** Puts the hint back. */
  reset(): void;
}

export interface HintFieldOptions {
  line?: boolean;
  /** The most characters the field takes. */
  max?: number;
}

export function hintField(id: string, hint: string, o: HintFieldOptions = {}): HintField {
  const attrs: Record<string, string> = { 'aria-label': hint };
  if (o.max !== undefined) attrs.maxlength = String(o.max);
  const el = o.line
    ? h('input', { id, className: 'field-input hint', attrs: { ...attrs, type: 'text' } })
    : h('textarea', { id, className: 'field-text hint', attrs: { ...attrs, rows: '4' } });
  el.value = hint;
  const text = () => (el.value === hint ? '' : el.value);
  const count = o.max === undefined ? undefined : charCount(el, `${id}Count`, o.max, text);
  const showHint = () => {
    el.value = hint;
    el.classList.add('hint');
    count?.update();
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
    box: count ? h('span', { className: 'field-box' }, el, count.el) : el,
    text,
    reset: showHint,
  };
}

/** The count of a limited field against its limit ("12/500"), kept up to date as the member types. */
export function charCount(
  field: HTMLTextAreaElement | HTMLInputElement,
  id: string,
  max: number,
  text: () => string = () => field.value,
): { el: HTMLElement; update(): void } {
  field.maxLength = max;
  const el = h('span', { id, className: 'field-count' });
  field.setAttribute('aria-describedby', id);
  const update = () => {
    const n = text().length;
    el.textContent = `${n}/${max}`;
    el.classList.toggle('full', n >= max);
  };
  field.addEventListener('input', update);
  update();
  return { el, update };
}
