import { h } from './toolkit/dom';

/** An image slider: local pictures in a fixed order, cycling for ever with a fade. */
export interface Slider {
  root: HTMLElement;
  /** The index of the picture being shown (or faded in). */
  current(): number;
}

export interface SliderOptions {
  id: string;
  pictures: readonly { src: string; alt: string }[];
  /** How long each picture stands, in ms. */
  showMs: number;
  /** How long the fade from one picture to the next takes, in ms. */
  fadeMs: number;
}

export function slider(o: SliderOptions): Slider {
  const slides = o.pictures.map((p, i) =>
    h('img', {
      className: i === 0 ? 'slide on' : 'slide',
      attrs: { src: p.src, alt: p.alt, draggable: 'false' },
    }),
  );
  const root = h(
    'div',
    { id: o.id, className: 'slider', attrs: { 'aria-roledescription': 'carousel' } },
    ...slides,
  );
  root.style.setProperty('--fade', `${o.fadeMs}ms`);
  let at = 0;
  const step = () => {
    slides[at]?.classList.remove('on');
    at = (at + 1) % slides.length;
    slides[at]?.classList.add('on');
    setTimeout(step, o.fadeMs + o.showMs);
  };
  if (slides.length > 1) setTimeout(step, o.showMs);
  return { root, current: () => at };
}
