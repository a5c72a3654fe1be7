import './richtext.css';
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/**
 * The rich-text view: the service's formatted texts (offer titles, contents, notes, galleries) shown
 * with their formatting and pictures, and nothing that could run, send a form, load a frame or lay
 * itself over the app. Every rich-text field of the client goes through here and nowhere else.
 */

/** Controls, frames, media, style sheets and templates go, whatever their content. */
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'fieldset',
  'legend',
  'label',
  'output',
  'dialog',
  'template',
  'audio',
  'video',
  'source',
  'track',
  'marquee',
  'map',
  'area',
];

/**
 * Names and classes would reach the app's own ids and styles (an offer could pose as a control or
 * borrow a full-screen class); focus and editing attributes would take the keyboard.
 */
const FORBID_ATTR = [
  'id',
  'class',
  'name',
  'for',
  'form',
  'tabindex',
  'accesskey',
  'autofocus',
  'contenteditable',
  'draggable',
  'popover',
  'slot',
];

/** Web, mail and phone addresses, and addresses relative to the service; no other scheme. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  RETURN_DOM_FRAGMENT: true,
};

/**
 * The style properties that only dress text, boxes and pictures in place: nothing that positions,
 * stacks, transforms, hides or fetches.
 */
const STYLE_PROPERTIES = [
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-indent',
  'vertical-align',
  'white-space',
  'width',
  'height',
  'max-width',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-collapse',
  'list-style-type',
];

/** A value that calls a function (but for colours), escapes, or pulls content out of its place. */
const UNSAFE_VALUE = /\\|@|\b(?!rgba?\(|hsla?\()[a-z-]+\(|-\d|-\./i;

/** Keeps only the declarations of the allowed properties whose values are plain. */
function keepSafeStyle(el: HTMLElement): void {
  const kept = STYLE_PROPERTIES.flatMap((property) => {
    const value = el.style.getPropertyValue(property).trim();
    if (value === '' || UNSAFE_VALUE.test(value)) return [];
    return [`${property}: ${value}`];
  });
  if (kept.length === 0) el.removeAttribute('style');
  else el.setAttribute('style', kept.join('; '));
}

function configured(): Purifier {
  const purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof HTMLElement)) return;
    const el = node;
    if (el.hasAttribute('style')) keepSafeStyle(el);
    // A link opens outside the app, so the app's screens and history stay as they are.
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

let instance: Purifier | undefined;

/** The service's markup with everything unsafe taken out, as nodes ready to be shown. */
export function sanitize(markup: string): DocumentFragment {
  instance ??= configured();
  // A text that is a frame set has no body to give back.
  const nodes: unknown = instance.sanitize(markup, CONFIG);
  return nodes instanceof DocumentFragment ? nodes : document.createDocumentFragment();
}

export interface RichTextOptions {
  /** Every picture at this width in pixels, its height following its proportions. */
  imageWidth?: number;
  /** The address that relative picture and link addresses are taken from (the service's). */
  base?: string;
}

/** Shows a rich text in an element in place of what it showed. */
export function setRichText(el: HTMLElement, markup: string | undefined, o: RichTextOptions = {}): void {
  const nodes = sanitize(markup ?? '');
  const { imageWidth, base } = o;
  if (imageWidth !== undefined) for (const img of nodes.querySelectorAll('img')) fitImage(img, imageWidth);
  if (base !== undefined) {
    for (const img of nodes.querySelectorAll('img[src]')) resolve(img, 'src', base);
    for (const a of nodes.querySelectorAll('a[href]')) resolve(a, 'href', base);
  }
  el.classList.add('rich');
  el.replaceChildren(nodes);
}

/** A relative address made absolute; the sanitizer has left only addresses of allowed schemes. */
function resolve(el: Element, attr: string, base: string): void {
  try {
    el.setAttribute(attr, new URL(el.getAttribute(attr) ?? '', base).href);
  } catch {
    // an address that cannot be read stays as the sanitizer left it
  }
}

/**
 * A picture at a width of ours, its height following its proportions. The proportions its own width
 * and height give hold its place until it has arrived, so nothing below it moves when it does.
 */
function fitImage(img: HTMLImageElement, width: number): void {
  // A missing or unreadable size gives 0 or NaN, and the picture takes its height when it arrives.
  const w = Number(img.getAttribute('width'));
  const h = Number(img.getAttribute('height'));
  img.removeAttribute('width');
  img.removeAttribute('height');
  img.style.width = `${Math.max(0, width)}px`;
  img.style.height = 'auto';
  if (w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h)) {
    img.style.aspectRatio = `auto ${String(w)} / ${String(h)}`;
  }
}
