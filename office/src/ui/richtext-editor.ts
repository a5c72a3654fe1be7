import { sanitize } from '../../../app/src/platform/richtext';
import { UPLOADED_PICTURE } from '../../../protocol/richtext-rules';
import { button, h } from './dom';

/**
 * A small editor of rich text (a notice's body, an offer's description): a `contenteditable` box and a toolbar of buttons (heading, bold,
 * lists, link, picture), every one reachable by Tab and worked by Enter or Space, and the browser's
 * own keys in the box (Ctrl+B, Ctrl+Z). Its steps are its own, on the selection's range. It writes plain markup of the few elements it makes; the
 * service cleans whatever it is sent by the one allowlist, so the editor need not be trusted.
 */

export interface Editor {
  root: HTMLElement;
  /** The editable box. */
  box: HTMLElement;
  markup(): string;
  /** Shows a stored body, through the client's sanitizer. */
  set(markup: string): void;
  /** Puts a picture where the caret was last in the box, or at its end. */
  insertPicture(src: string, alt: string): void;
  /** Makes the text selected in the box (or the address itself) a link. */
  insertLink(href: string): void;
  onChange(handler: () => void): void;
}

const VOID = new Set(['br', 'hr', 'img']);

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (s: string) => escapeText(s).replace(/"/g, '&quot;');

/**
 * The markup of a node's children, written out as HTML would be. A picture of the service shows in
 * the box by its full address and is written by the address relative to the service it is stored by.
 */
function markupOf(node: Node, base: string, kept: (src: string) => boolean): string {
  let out = '';
  for (const child of node.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) out += escapeText(child.textContent ?? '');
    else if (child instanceof Element) {
      const tag = child.tagName.toLowerCase();
      const given = child.getAttribute('src') ?? '';
      const src = given.startsWith(base) ? given.slice(base.length) : given;
      // A picture pasted from elsewhere is left out, as the service would: only uploads are kept.
      if (tag === 'img' && !kept(src)) continue;
      const attrs = [...child.attributes]
        .map((a) => ` ${a.name}="${escapeAttr(tag === 'img' && a.name === 'src' ? src : a.value)}"`)
        .join('');
      out += `<${tag}${attrs}>`;
      if (!VOID.has(tag)) out += `${markupOf(child, base, kept)}</${tag}>`;
    }
  }
  return out;
}

/** The block of the box (a paragraph, a heading, a list) a node is in; loose text is put in a paragraph first. */
function blockOf(box: HTMLElement, node: Node): HTMLElement | undefined {
  let at: Node | null = node;
  while (at !== null && at.parentNode !== box) at = at.parentNode;
  if (at === null) return undefined;
  if (at instanceof HTMLElement && !['B', 'STRONG', 'A', 'IMG', 'BR', 'SPAN', 'I', 'EM'].includes(at.tagName))
    return at;
  const p = document.createElement('p');
  box.replaceChild(p, at);
  p.append(at);
  return p;
}

/** The block made an element of another kind, its contents kept. */
function retag(block: HTMLElement, tag: 'h3' | 'p'): HTMLElement {
  const made = document.createElement(tag);
  made.append(...block.childNodes);
  block.replaceWith(made);
  return made;
}

/** Puts the block in a list of its own kind, or takes it out of one of that kind. */
function toggleList(block: HTMLElement, tag: 'ul' | 'ol'): void {
  if (block.tagName.toLowerCase() === tag) {
    const paragraphs = [...block.children].map((li) => {
      const p = document.createElement('p');
      p.append(...li.childNodes);
      return p;
    });
    block.replaceWith(...paragraphs);
    return;
  }
  const list = document.createElement(tag);
  const li = document.createElement('li');
  if (block.tagName === 'UL' || block.tagName === 'OL')
    li.append(...[...block.children].flatMap((c) => [...c.childNodes]));
  else li.append(...block.childNodes);
  list.append(li);
  block.replaceWith(list);
}

export interface EditorOptions {
  id: string;
  labelledBy: string;
  describedBy: string;
  /** The service's address, which the body's relative addresses are read from. */
  base: string;
  /** The toolbar's name for a screen reader; "正文格式" unless said. */
  toolsLabel?: string;
  /**
   * Which pictures the markup keeps, by their address relative to the service: the service's
   * uploads alone unless said.
   */
  picture?: (src: string) => boolean;
}

export function richTextEditor(o: EditorOptions): Editor {
  const kept = o.picture ?? ((src: string) => UPLOADED_PICTURE.test(src));
  const box = h('div', {
    id: o.id,
    className: 'editor-box rich',
    attrs: {
      contenteditable: 'true',
      role: 'textbox',
      'aria-multiline': 'true',
      'aria-labelledby': o.labelledBy,
      'aria-describedby': o.describedBy,
      tabindex: '0',
    },
  });
  const handlers: (() => void)[] = [];
  const changed = () => handlers.forEach((f) => f());
  box.addEventListener('input', changed);

  // Where the caret was when the box lost the focus to a toolbar button or a dialog.
  let saved: Range | undefined;
  const selection = () => document.getSelection();
  let shown = false;
  const track = () => {
    // The dialog closed: its box went with it, and so does the listener.
    if (!box.isConnected) {
      if (shown) document.removeEventListener('selectionchange', track);
      return;
    }
    shown = true;
    const range = selection()?.rangeCount ? selection()?.getRangeAt(0) : undefined;
    if (range !== undefined && box.contains(range.commonAncestorContainer)) saved = range.cloneRange();
  };
  document.addEventListener('selectionchange', track);
  // The selection's change is told later than a key or a click that moves on to the toolbar: the
  // box's own events keep it as it was when the focus left.
  for (const event of ['keyup', 'mouseup', 'focusout']) box.addEventListener(event, track);
  const restore = (): Range => {
    const range = saved !== undefined && box.contains(saved.commonAncestorContainer) ? saved : undefined;
    if (range !== undefined) return range;
    const end = document.createRange();
    end.selectNodeContents(box);
    end.collapse(false);
    return end;
  };
  const put = (node: Node) => {
    const range = restore();
    range.deleteContents();
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
    saved = range;
    changed();
  };

  const step = (text: string, id: string, run: (range: Range) => void) =>
    button(
      text,
      () => {
        const range = restore();
        run(range);
        changed();
        box.focus();
      },
      { id },
    );
  const onBlock = (range: Range, change: (block: HTMLElement) => void) => {
    const block = blockOf(box, range.startContainer === box ? (box.lastChild ?? box) : range.startContainer);
    if (block !== undefined) change(block);
  };
  const bold = (range: Range) => {
    if (range.collapsed) return;
    const b = document.createElement('b');
    b.append(range.extractContents());
    range.insertNode(b);
    saved = undefined;
  };

  const toolbar = h(
    'div',
    {
      className: 'editor-tools',
      attrs: { role: 'toolbar', 'aria-label': o.toolsLabel ?? '正文格式', 'aria-controls': o.id },
    },
    step('小标题', `${o.id}H`, (r) => onBlock(r, (b) => void retag(b, 'h3'))),
    step('正文段落', `${o.id}P`, (r) => onBlock(r, (b) => void retag(b, 'p'))),
    step('加粗', `${o.id}Bold`, bold),
    step('项目列表', `${o.id}Ul`, (r) => onBlock(r, (b) => toggleList(b, 'ul'))),
    step('编号列表', `${o.id}Ol`, (r) => onBlock(r, (b) => toggleList(b, 'ol'))),
  );
  const root = h('div', { className: 'editor' }, toolbar, box);

  return {
    root,
    box,
    markup: () => markupOf(box, o.base, kept),
    set(markup) {
      const nodes = sanitize(markup);
      for (const img of nodes.querySelectorAll('img[src]'))
        img.setAttribute('src', new URL(img.getAttribute('src') ?? '', o.base).href);
      box.replaceChildren(nodes);
      saved = undefined;
      changed();
    },
    insertPicture(src, alt) {
      put(h('img', { attrs: { src: new URL(src, o.base).href, alt } }));
    },
    insertLink(href) {
      const range = restore();
      const link = h('a', { attrs: { href } });
      if (range.collapsed) link.textContent = href;
      else link.append(range.extractContents());
      put(link);
    },
    onChange: (handler) => void handlers.push(handler),
  };
}

export { toolbarOf };

/** The toolbar of an editor, for a page to add its own steps to (a link, a picture). */
function toolbarOf(editor: Editor): HTMLElement {
  const tools = editor.root.querySelector<HTMLElement>('.editor-tools');
  if (tools === null) throw new Error('an editor without its toolbar');
  return tools;
}
