import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { JSDOM } from 'jsdom';
// jsdom's types, for every program that compiles this file.
import './jsdom-types';
import {
  applyRichTextRules,
  RICH_TEXT_CONFIG,
  UPLOADED_PICTURE,
  type RuleOptions,
} from '../../../protocol/richtext-rules';
import { OFFER_PICTURE } from '../../../protocol/office/shop';

/**
 * Rich text cleaned on the service by the same rules the phone client shows it by, over a DOM of
 * jsdom: a notice's body is stored as a resident's phone will show it, so what the office previews,
 * what is stored and what is shown are one text.
 */

/** A purifier over a window of its own, made at its first use: a DOM costs memory and start-up time. */
function purifier(o: RuleOptions): () => Purifier {
  let made: Purifier | undefined;
  return () => (made ??= applyRichTextRules(DOMPurify(new JSDOM('').window), o));
}

const general = purifier({});

/**
 * A notice's pictures are those uploaded through the office's checked upload path alone: a picture
 * from another host would tell it who reads the notice and when, and one inlined as data has skipped
 * the checks (its metadata, its size) an upload goes through.
 */
const notices = purifier({ picture: (src) => UPLOADED_PICTURE.test(src) });

/** What the rules leave of a rich text, as markup: the client's sanitizer leaves the same. */
export function sanitizeRichText(markup: string): string {
  return general().sanitize(markup, RICH_TEXT_CONFIG);
}

/** A notice's body as it is stored: the rules, and only uploaded pictures. */
export function sanitizeNoticeBody(markup: string): string {
  return notices().sanitize(markup, RICH_TEXT_CONFIG);
}

/** A group-buy offer's pictures: the shop's uploads and the service's own pictures alone. */
const offers = purifier({ picture: (src) => OFFER_PICTURE.test(src) });

/** A group-buy offer's description as it is stored: the rules, and only the shop's pictures. */
export function sanitizeOfferContent(markup: string): string {
  return offers().sanitize(markup, RICH_TEXT_CONFIG);
}
