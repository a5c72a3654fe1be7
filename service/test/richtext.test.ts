/*
 * Runs both sanitizers as plain string-to-string functions over tables of markup and exact
 * expected output, so a change in a single kept or dropped character fails the named case.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeNoticeBody, sanitizeRichText } from '../src/richtext/sanitize';
import { RICH_TEXT_CASES, UPLOADED } from './fixtures/richtext-cases';

describe('the service rich-text sanitizer', () => {
  it.each(RICH_TEXT_CASES)('should treat %s as the client does', (_, markup, left) => {
    expect(sanitizeRichText(markup)).toBe(left);
  });

  // Only the picture itself goes: text on both sides closes up ("前后") and an emptied paragraph
  // stays as <p></p>. In the last row the uploaded picture survives but loses its onload, and the
  // script goes with its content.
  it.each([
    [
      'an uploaded picture',
      `<p><img src="${UPLOADED}" alt="图"></p>`,
      `<p><img src="${UPLOADED}" alt="图"></p>`,
    ],
    ['a picture of another host', '<p>前<img src="https://cdn.test/a.jpg">后</p>', '<p>前后</p>'],
    [
      'a picture of our host by its full address',
      '<p><img src="http://our.test/uploads/a.jpg"></p>',
      '<p></p>',
    ],
    ['a data: picture', '<p><img src="data:image/jpeg;base64,/9j/4AAQ"></p>', '<p></p>'],
    ['a picture without an address', '<p><img alt="空"></p>', '<p></p>'],
    ['a name the service never gives', '<p><img src="uploads/../staff.db"></p>', '<p></p>'],
    [
      'a script beside an uploaded picture',
      `<img src="${UPLOADED}" onload="x()"><script>x()</script>`,
      `<img src="${UPLOADED}">`,
    ],
  ])("should keep in a notice's body only pictures uploaded to the service: %s", (_, markup, left) => {
    expect(sanitizeNoticeBody(markup)).toBe(left);
  });
});
