/*
 * Checks three pure helpers by fixed inputs and exact outputs, with no app or database: how a time
 * span is worded, how plain text is escaped, and which page numbers are accepted.
 */
import { describe, expect, it } from 'vitest';
import { pageOf } from '../src/http/ids';
import { durationText, textAsHtml } from '../src/records';

describe('the record screens’ texts', () => {
  // Spare seconds are dropped and zero minutes go unsaid, so 2:00:29 reads as two hours; a missing
  // end or a negative span gives empty text.
  it.each([
    { from: '2026-11-18T07:00:00.000Z', to: '2026-11-18T08:30:00.000Z', text: '1小时30分钟' },
    { from: '2026-11-18T07:00:00.000Z', to: '2026-11-18T09:00:29.000Z', text: '2小时' },
    { from: '2026-11-18T07:00:00.000Z', to: '2026-11-18T07:45:00.000Z', text: '45分钟' },
    { from: '2026-11-18T07:00:00.000Z', to: '2026-11-18T07:00:20.000Z', text: '不足1分钟' },
    { from: '2026-11-18T07:00:00.000Z', to: null, text: '' },
    { from: null, to: '2026-11-18T07:00:00.000Z', text: '' },
    { from: '2026-11-18T08:00:00.000Z', to: '2026-11-18T07:00:00.000Z', text: '' },
  ])('should say $from to $to took "$text"', ({ from, to, text }) => {
    expect(durationText(from, to)).toBe(text);
  });

  it('should write a resident’s text as rich text that holds no markup of its own', () => {
    // CRLF must give one break, not two.
    expect(textAsHtml('<b>a</b> & "b"\r\nc\nd')).toBe('&lt;b&gt;a&lt;/b&gt; &amp; &quot;b&quot;<br>c<br>d');
  });

  // Empty means page 1; 100000000 is the last page accepted, and a leading zero is refused.
  it.each([
    ['', 1],
    ['1', 1],
    ['1000', 1000],
    ['100000000', 100_000_000],
    ['100000001', undefined],
    ['0', undefined],
    ['01', undefined],
    ['-1', undefined],
    ['1.5', undefined],
  ])('should read curpage "%s" as page %s', (curpage, page) => {
    expect(pageOf(curpage)).toBe(page);
  });
});
