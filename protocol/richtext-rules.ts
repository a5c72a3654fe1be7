import type { Config, DOMPurify as Purifier } from 'dompurify';

/**
 * The one allowlist of rich text: what a formatted text (an offer's contents, a notice's body) may
 * keep of its markup, and nothing that could run, send a form, load a frame or lay itself over the
 * page. The phone client shows every rich text through it, the office console previews a notice
 * through it, and the service cleans a notice's body by it before storing it, so what is stored is
 * exactly what a resident will see.
 *
 * Written against DOMPurify and no DOM of its own: each side hands it a purifier made over its own
 * window (the browser's, or one of jsdom on the service).
 */

/** Controls, frames, media, style sheets and templates go, whatever their content. */
export const FORBID_TAGS = [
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
 * Names and classes would reach the page's own ids and styles (an offer could pose as a control or
 * borrow a full-screen class); focus and editing attributes would take the keyboard.
 */
export const FORBID_ATTR = [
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
export const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

export const RICH_TEXT_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
};

/**
 * The style properties that only dress text, boxes and pictures in place: nothing that positions,
 * stacks, transforms, hides or fetches.
 */
export const STYLE_PROPERTIES = [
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

/** The parts of an element the rules look at, whichever window made it. */
interface Styled {
  tagName: string;
  style: { getPropertyValue(property: string): string };
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  remove(): void;
}

const isElement = (node: unknown): node is Styled =>
  (node as { nodeType?: unknown }).nodeType === 1 && 'style' in (node as object);

/** Keeps only the declarations of the allowed properties whose values are plain. */
function keepSafeStyle(el: Styled): void {
  const kept = STYLE_PROPERTIES.flatMap((property) => {
    const value = el.style.getPropertyValue(property).trim();
    if (value === '' || UNSAFE_VALUE.test(value)) return [];
    return [`${property}: ${value}`];
  });
  if (kept.length === 0) el.removeAttribute('style');
  else el.setAttribute('style', kept.join('; '));
}

export interface RuleOptions {
  /**
   * Which pictures a text may show, by their address as written; every picture the rules allow
   * unless said. A picture it refuses is taken out whole.
   */
  picture?: (src: string) => boolean;
}

/** Sets a purifier to the rules: what `sanitize(markup, RICH_TEXT_CONFIG)` then leaves is allowed. */
export function applyRichTextRules(purifier: Purifier, o: RuleOptions = {}): Purifier {
  const { picture } = o;
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (!isElement(node)) return;
    const el = node;
    if (el.hasAttribute('style')) keepSafeStyle(el);
    // A link opens outside the page, so the app's screens and history stay as they are.
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    if (picture !== undefined && el.tagName === 'IMG' && !picture(el.getAttribute('src') ?? '')) el.remove();
  });
  return purifier;
}

/** The address of a picture the service stored from an upload, as a notice's body names it. */
export const UPLOADED_PICTURE = /^uploads\/[0-9a-f]{32}\.jpg$/;
