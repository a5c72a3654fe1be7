import { h } from './dom';

/** One position of a two-position switch: its label and the value it stands for. */
export interface SwitchPosition {
  label: string;
  value: string;
}

/** A two-position switch, starting on its first position; a tap moves it to the other. */
export interface TwoWaySwitch {
  readonly el: HTMLButtonElement;
  /** The value of the position it is on. */
  value(): string;
}

export function twoWaySwitch(id: string, first: SwitchPosition, second: SwitchPosition): TwoWaySwitch {
  const labels = [first, second].map((p) => h('span', { className: 'switch-pos', text: p.label }));
  const el = h(
    'button',
    { id, className: 'switch', attrs: { type: 'button', role: 'switch' } },
    h('span', { className: 'switch-knob' }),
    ...labels,
  );
  let on = true;
  const show = () => {
    el.setAttribute('aria-checked', String(on));
    el.classList.toggle('on', on);
    labels[0]?.classList.toggle('active', on);
    labels[1]?.classList.toggle('active', !on);
  };
  el.addEventListener('click', () => {
    on = !on;
    show();
  });
  show();
  return { el, value: () => (on ? first.value : second.value) };
}
