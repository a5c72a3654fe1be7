import type { FastifyReply } from 'fastify';
import { escapeHtml } from './html';

/**
 * The few HTML pages the service shows itself (the sandbox payment pages). Self-contained: no
 * scripts, no external resources, everything interpolated escaped by the caller through `html`.
 */

/** Text that is already HTML; anything else put into `html` is escaped. */
export interface Markup {
  readonly markup: string;
}

/** Trusted HTML written by the service itself. */
export const raw = (markup: string): Markup => ({ markup });

type Part = string | number | Markup | readonly Markup[];

function partText(value: Part): string {
  if (typeof value === 'string' || typeof value === 'number') return escapeHtml(String(value));
  if ('markup' in value) return value.markup;
  return value.map((m) => m.markup).join('');
}

/** A template tag that escapes every interpolated value except `Markup`. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += partText(value) + (strings[i + 1] ?? '');
  });
  return raw(out);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f2f4f3;color:#1f2a28;font:16px/1.6 -apple-system,BlinkMacSystemFont,"Segoe UI",
"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}
main{max-width:480px;margin:0 auto;padding:16px}
.notice{margin:0 0 16px;padding:12px 14px;border-radius:10px;background:#fff4d6;color:#6b4b00;
border:1px dashed #d9a400;font-size:14px}
.card{background:#fff;border-radius:12px;padding:4px 16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h1{font-size:20px;margin:16px 0 12px}
dl{margin:0}
.row{display:flex;justify-content:space-between;gap:12px;padding:12px 0;border-bottom:1px solid #e6ebe9}
.row:last-child{border-bottom:0}
dt{color:#5c6b67;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
.amount{color:#c62828;font-weight:600;font-size:20px}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:24px}
button{min-height:48px;border-radius:10px;font-size:17px;border:0;cursor:pointer}
.pay{background:#2e7d62;color:#fff}
.abandon{background:#fff;color:#5c6b67;border:1px solid #c9d3cf}
.result{font-size:22px;margin:24px 0 8px;text-align:center}
.ok{color:#2e7d62}
.fail{color:#c62828}
.hint{color:#5c6b67;text-align:center;font-size:14px}
`;

/** A whole page around `body`. */
export function page(title: string, body: Markup): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <title>${title}</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html> `.markup;
}

/**
 * Sends a page. The policy lets it run nothing, load nothing from elsewhere, post forms only to this
 * service, and be framed only by the client on the same origin (its payment window is a frame). Its
 * address, which names an order, is told to no other origin; to the service's own, the browser names
 * the page a form of it is posted from (`Origin`), and over plain HTTP to an address that is not
 * loopback, where it sends no fetch metadata, that is what shows the form to be the service's own.
 */
export function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .type('text/html; charset=utf-8')
    .send(markup);
}
