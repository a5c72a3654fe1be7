import { h, type Child } from './dom';

/**
 * Buttons of the screens: a full-width primary or plain button, a hotline, a text link inside a row,
 * and a text control of the header bar.
 */
export type ButtonKind = 'primary' | 'plain' | 'hotline' | 'link' | 'bar';

const CLASS: Record<ButtonKind, string> = {
  primary: 'btn btn-primary',
  plain: 'btn btn-plain',
  hotline: 'btn btn-hotline',
  link: 'link',
  bar: 'bar-link',
};

export interface ButtonOptions {
  id?: string;
  text?: string;
  kind?: ButtonKind;
  hidden?: boolean;
  onTap?: () => void;
}

export function button(o: ButtonOptions, ...children: Child[]): HTMLButtonElement {
  const onTap = o.onTap;
  return h(
    'button',
    {
      id: o.id,
      className: CLASS[o.kind ?? 'primary'],
      text: o.text,
      hidden: o.hidden,
      attrs: { type: 'button' },
      onTap: onTap && (() => onTap()),
    },
    ...children,
  );
}

/** The row of a screen's buttons below its content: one full-width button, or several side by side. */
export function actions(...buttons: Child[]): HTMLElement {
  const count = buttons.filter(Boolean).length;
  return h('div', { className: count > 1 ? 'btn-row' : 'actions' }, ...buttons);
}
