/*
 * Runs markup through the sanitizer and compares what is left, as serialised HTML, with the exact
 * text expected. One table holds markup that must lose something, another markup that must come
 * through unchanged, and a third comes from a fixture kept with the service, so both sanitizers
 * answer to the same rows. The later tests go through setRichText, which puts the result into an
 * element, replaces what was there and can size the pictures. The cases share no state apart from
 * the global window, where a script or handler that ran would leave a mark.
 */
import { describe, expect, it } from 'vitest';
import { RICH_TEXT_CASES } from '../../service/test/fixtures/richtext-cases';
import { sanitize, setRichText } from '../src/platform/richtext';

/** The markup a rich text leaves, as it is shown. */
const shown = (markup: string): string => {
  // The box is not attached to the page, and reading innerHTML back serialises its nodes. Expected
  // strings must therefore be in serialised form: a bare ">" in text comes out as "&gt;", as in
  // the row with the split script.
  const box = document.createElement('div');
  box.append(sanitize(markup));
  return box.innerHTML;
};

describe('the rich-text sanitizer', () => {
  // Each row is a title for the test name, the markup going in and the markup that must be left.
  // The rows differ in what goes: some lose an element with its content, some lose the element but
  // keep its text, as the form keeps the label of its button, and some lose just an attribute.
  it.each([
    ['a script element', '<p>甜</p><script>window.__ran = 1</script>', '<p>甜</p>'],
    ['a script split by a comment', '<scr<!-- -->ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['an event handler on a picture', '<img src="a.jpg" onerror="alert(1)">', '<img src="a.jpg">'],
    ['an event handler on formatting', '<b onclick="alert(1)" onmouseover="x()">粗</b>', '<b>粗</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a javascript: link in disguise', '<a href=" jAvAsCrIpT&colon;alert(1)">点</a>', '<a>点</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">点</a>', '<a>点</a>'],
    ['a vbscript: picture', '<img src="vbscript:msgbox(1)">', '<img>'],
    ['a frame', '<iframe src="https://example.com/"></iframe>正文', '正文'],
    ['a frame set', '<frameset><frame src="x.html"></frameset>', ''],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    [
      'a form with its controls',
      '<form action="https://evil.test/"><input name="pwd"><button>提交</button></form>',
      '提交',
    ],
    ['a text area and a choice', '<textarea>字</textarea><select><option>一</option></select>', '字一'],
    ['a style sheet', '<style>body { display: none }</style><p>文</p>', '<p>文</p>'],
    ['a linked style sheet', '<link rel="stylesheet" href="x.css"><p>文</p>', '<p>文</p>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">文', '文'],
    ['a base address', '<base href="https://evil.test/">文', '文'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle r="4"/></svg>文', '文'],
    ['a math element', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['a template', '<template><img src=x onerror=alert(1)></template>文', '文'],
    ['a video that plays itself', '<video autoplay src="a.mp4"></video>文', '文'],
    ['an id and a class of the app', '<div id="TuanBuyBtn" class="loading">文</div>', '<div>文</div>'],
    ['a focus grab', '<p tabindex="1" autofocus contenteditable="true">文</p>', '<p>文</p>'],
    ['a fixed overlay', '<div style="position: fixed; inset: 0; z-index: 99999">盖</div>', '<div>盖</div>'],
    [
      'an absolute overlay with a colour',
      '<div style="position:absolute;top:0;left:0;width:100%;color:red">盖</div>',
      '<div style="color: red; width: 100%">盖</div>',
    ],
    ['a pull by a negative margin', '<p style="margin-top: -500px">上</p>', '<p>上</p>'],
    ['a transform', '<p style="transform: translateY(-300px)">移</p>', '<p>移</p>'],
    [
      'a picture fetched by a style',
      '<p style="background-image: url(https://t.test/p.gif)">背</p>',
      '<p>背</p>',
    ],
    ['an expression', '<p style="width: expression(alert(1))">式</p>', '<p>式</p>'],
  ])('should take out %s', (_, markup, left) => {
    // The comparison is exact, so the order of attributes and style properties counts. The
    // absolute overlay gives width before colour and must come back as "color: red; width: 100%",
    // so the output does not follow the order of the source.
    expect(shown(markup)).toBe(left);
  });

  // One string serves as both input and expected output here, so a new row must already be written
  // the way a browser serialises it. The table row spells out its tbody for that reason: the HTML
  // parser would insert one, and the comparison would then fail.
  it.each([
    ['bold, italics and lines', '<p><b>粗</b><i>斜</i><br><u>线</u></p>'],
    ['lists and tables', '<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>'],
    [
      'colours and alignment',
      '<p style="color: rgb(229, 57, 53); font-weight: bold; text-align: center">红</p>',
    ],
    ['a picture with its size', '<img src="https://cdn.test/a.jpg" alt="图" width="600" height="400">'],
    ['a picture inlined as data', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['a relative picture', '<img src="uploads/tuan/2.jpg">'],
  ])('should keep %s', (_, markup) => {
    expect(shown(markup)).toBe(markup);
  });

  // The table the service's sanitizer is held to as well.
  it.each(RICH_TEXT_CASES)('should treat %s as the service does', (_, markup, left) => {
    // A changed row in the shared fixture changes what both sanitizers must do, so neither can be
    // adjusted to it alone.
    expect(shown(markup)).toBe(left);
  });

  it('should open a link outside the app', () => {
    // An outside link keeps its address and gains a new-window target and a rel, which cuts the
    // opened page off from this one.
    expect(shown('<a href="https://shop.test/x">店</a>')).toBe(
      '<a href="https://shop.test/x" target="_blank" rel="noopener noreferrer">店</a>',
    );
  });

  it('should run nothing while it works or once the text is shown', () => {
    const box = document.createElement('div');
    // The box is part of the page here, as it would be in the app, so that a surviving script or
    // picture could really act.
    document.body.append(box);
    setRichText(box, '<img src=x onerror="window.__ran=1"><svg><script>window.__ran=2</script></svg>');
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    // A picture's error event fires later than these synchronous checks, so an unset mark alone
    // would prove little. Finding no onerror attribute and no script element covers what could
    // still run afterwards.
    expect(box.querySelector('[onerror], script')).toBeNull();
  });

  it('should put every picture at the width asked, its height following, in place of what was shown', () => {
    const box = document.createElement('div');
    // The placeholder goes in first so that the empty text at the end proves it was replaced and
    // not added to.
    box.textContent = '加载中...';
    setRichText(
      box,
      '<p><img src="a.jpg" width="800" height="600" style="width: 800px; height: 600px"><img src="b.jpg"></p>',
      { imageWidth: 330 },
    );
    const pictures = [...box.querySelectorAll('img')];
    // The picture's own 800 by 600 must give way in both places: the width attribute is gone, and
    // the inline style holds the asked 330px with an automatic height. The second picture has no
    // size of its own and ends up the same.
    expect(pictures.map((p) => [p.getAttribute('width'), p.style.width, p.style.height])).toEqual([
      [null, '330px', 'auto'],
      [null, '330px', 'auto'],
    ]);
    expect(box.textContent).toBe('');
  });

  // The proportions come from the two size attributes and not from the style: 800 by 600 with a
  // style width of 10px still gives "auto 800 / 600". If one is absent, zero or not a number, no
  // ratio is set.
  it.each([
    ['width="400" height="300"', 'auto 400 / 300'],
    ['width="800" height="600" style="width: 10px"', 'auto 800 / 600'],
    ['width="400"', ''],
    ['width="0" height="300"', ''],
    ['width="wide" height="300"', ''],
    ['', ''],
  ])('should hold the place of a picture of %s by its proportions before it arrives', (size, ratio) => {
    const box = document.createElement('div');
    setRichText(box, `<img src="a.jpg" ${size}>`, { imageWidth: 330 });
    // Without a picture the optional chain gives undefined, which is not the empty string, so the
    // rows expecting no ratio still fail if the picture is lost.
    expect(box.querySelector('img')?.style.aspectRatio).toBe(ratio);
  });

  it('should show nothing for a missing text', () => {
    const box = document.createElement('div');
    box.textContent = '旧';
    // A missing text clears the box like an empty one, so the old content does not stay on show.
    setRichText(box, undefined);
    expect(box.innerHTML).toBe('');
  });
});
