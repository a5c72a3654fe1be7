import '../styles/shop.css';
import QRCode from 'qrcode';
import { chinaTime } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { button, h, pageHead } from '../ui/dom';
import { priced } from '../shop/money';
import { dropCodes, heldCodes } from './printed';

/**
 * The print sheet of a batch of codes just made: each code as a QR picture with its text, its
 * amount and the day it expires, laid out to be cut apart. Printed from the browser; on paper the
 * console around it is left out.
 */

interface View {
  context: PageContext;
  lead: HTMLElement;
  sheet: HTMLElement;
  print: HTMLButtonElement;
  done: HTMLButtonElement;
}

/** The code's QR picture as an SVG address: drawn here, nothing sent anywhere. */
async function pictureOf(code: string): Promise<string> {
  const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function printSheet(): void {
  const frame = document.defaultView;
  if (frame === null) return;
  document.body.classList.add('printing-codes');
  frame.addEventListener('afterprint', () => document.body.classList.remove('printing-codes'), {
    once: true,
  });
  frame.print();
}

export const page = definePage<View>({
  build(root, context) {
    const view = { context } as View;
    view.print = button('打印', printSheet, { id: 'CodePrint', kind: 'primary' });
    view.done = button(
      '打印完成',
      () => {
        dropCodes();
        context.go('/gift/codes');
      },
      { id: 'CodePrintDone' },
    );
    view.lead = h('p', { id: 'CodePrintLead', className: 'page-lead no-print' });
    view.sheet = h('ul', { id: 'CodeSheet', className: 'code-sheet', attrs: { 'aria-label': '兑换码' } });
    root.append(pageHead('打印兑换码', view.print, view.done).root, view.lead, view.sheet);
    return view;
  },
  async show(view) {
    const printed = heldCodes();
    view.print.hidden = printed === undefined;
    if (printed === undefined) {
      view.lead.textContent = '没有待打印的兑换码：兑换码只在生成后显示一次，请在“红包兑换码”中重新生成。';
      view.sheet.replaceChildren();
      return;
    }
    const { batch, codes } = printed;
    view.lead.textContent = `第${batch.id}批，共 ${codes.length} 张，每张 ${priced(batch.amountCents)}。离开本页后兑换码将无法再次显示，请立即打印。`;
    const until =
      batch.expiresAt === null ? '长期有效' : `有效期至 ${chinaTime(batch.expiresAt).slice(0, 10)}`;
    const cards = await Promise.all(
      codes.map(async (code, i) =>
        h(
          'li',
          { className: 'code-card' },
          h('span', { className: 'code-amount', text: `红包 ${priced(batch.amountCents)}` }),
          h('img', {
            id: `CodeQr-${i + 1}`,
            attrs: {
              src: await pictureOf(code),
              alt: `兑换码 ${code} 的二维码`,
              width: '128',
              height: '128',
            },
          }),
          h('span', { className: 'code-text', text: code }),
          h('span', { className: 'field-hint', text: until }),
        ),
      ),
    );
    view.sheet.replaceChildren(...cards);
  },
});
