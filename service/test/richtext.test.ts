// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from '../../app/src/platform/richtext';
import { sanitizeNoticeBody, sanitizeRichText } from '../src/richtext/sanitize';

/** What the phone client shows of a rich text, as markup. */
const shownByClient = (markup: string): string => {
  const box = document.createElement('div');
  box.append(sanitize(markup));
  return box.innerHTML;
};

const UPLOADED = 'uploads/0123456789abcdef0123456789abcdef.jpg';

describe('the service rich-text sanitizer', () => {
  it.each([
    ['a script', '<p>通知</p><script>alert(1)</script>', '<p>通知</p>'],
    ['a script in a picture', '<img src="x.jpg" onerror="alert(1)">', '<img src="x.jpg">'],
    ['event handlers', '<p onclick="x()" onmouseover="y()">停水</p>', '<p>停水</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a javascript: link in disguise', '<a href=" jAvAsCrIpT&colon;alert(1)">点</a>', '<a>点</a>'],
    [
      'a web link',
      '<a href="https://a.test/">点</a>',
      '<a href="https://a.test/" target="_blank" rel="noopener noreferrer">点</a>',
    ],
    ['a style sheet', '<style>body{display:none}</style><p>文</p>', '<p>文</p>'],
    [
      'a fixed overlay',
      '<div style="position:fixed;inset:0;color:red">盖</div>',
      '<div style="color: red">盖</div>',
    ],
    ['a style that fetches', '<p style="background-image:url(https://t.test/p.gif)">背</p>', '<p>背</p>'],
    ['a frame', '<iframe src="https://a.test/"></iframe>正文', '正文'],
    ['a data: link', '<a href="data:text/html,<b>x</b>">点</a>', '<a>点</a>'],
    [
      'a data: picture',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
    ],
    [
      'a picture of another host',
      '<img src="https://cdn.test/a.jpg" alt="图">',
      '<img src="https://cdn.test/a.jpg" alt="图">',
    ],
    ['an uploaded picture', `<img src="${UPLOADED}" alt="图">`, `<img src="${UPLOADED}" alt="图">`],
    [
      'headings, lists and bold',
      '<h2>标题</h2><ul><li><b>一</b></li></ul>',
      '<h2>标题</h2><ul><li><b>一</b></li></ul>',
    ],
    ['an id and a class of the page', '<p id="NewsTitle" class="loading">文</p>', '<p>文</p>'],
  ])('should treat %s as the client does', (_, markup, left) => {
    expect(sanitizeRichText(markup)).toBe(left);
    expect(shownByClient(markup)).toBe(left);
  });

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

  it('should have a stored body shown by the client as the service cleaned it', () => {
    const body = sanitizeNoticeBody(
      `<h3>停水</h3><p style="color:red;position:fixed">今天<a href="tel:10086">电话</a></p><img src="${UPLOADED}">`,
    );
    expect(body).not.toMatch(/fixed|<script/);
    expect(shownByClient(body)).toBe(sanitizeNoticeBody(body));
  });
});
