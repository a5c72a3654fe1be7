import '../styles/richtext.css';
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { applyRichTextRules, RICH_TEXT_CONFIG } from '../../../protocol/richtext-rules';

/**
 * The rich-text view: the service's formatted texts (offer titles, contents, notes, galleries) shown
 * with their formatting and pictures, and nothing that could run, send a form, load a frame or lay
 * itself over the app. Every rich-text field of the client goes through here and nowhere else; the
 * rules are the ones the service cleans a notice's body by (`protocol/richtext-rules.ts`).
 */

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = { ...RICH_TEXT_CONFIG, RETURN_DOM_FRAGMENT: true };

const configured = (): Purifier => applyRichTextRules(DOMPurify(window));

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
