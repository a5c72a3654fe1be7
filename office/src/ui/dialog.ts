import { button, h, uid } from './dom';

/**
 * The console's modal dialogs: a form, a confirmation of a destructive step, a one-time password to
 * note. While one is open everything behind it is inert, so the keyboard stays inside: Tab cycles
 * through its controls and Escape cancels it. When it closes, the focus goes back to the control
 * that opened it.
 */

let layer: HTMLElement | undefined;
let background: HTMLElement | undefined;
let listening = false;

/** Where dialogs open, and what they make inert while open. */
export function mountDialogs(into: HTMLElement, behind: HTMLElement): void {
  layer = h('div', { id: 'Dialogs' });
  into.append(layer);
  background = behind;
  // Escape cancels the topmost dialog wherever the focus is: also when the control that had it went
  // away or was disabled, and the focus fell back to the page's body. One listener for the document.
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', (e) => {
    const top = open[open.length - 1];
    if (e.key !== 'Escape' || top?.isConnected !== true) return;
    e.preventDefault();
    cancels.get(top)?.();
  });
}

export interface DialogOptions {
  id: string;
  title: string;
  /** What the dialog holds below its title. */
  content: Node[];
  /** Its buttons, at its foot. */
  actions: HTMLElement[];
  /** 'alertdialog' for a question to be answered before anything else (a confirmation). */
  role?: 'dialog' | 'alertdialog';
  /** What Escape does: closes the dialog unless said. */
  onCancel?: () => void;
  /** The control focused first: the first one unless said. */
  focus?: HTMLElement;
  /** The element whose text describes the dialog (a confirmation's question). */
  describedBy?: string;
}

export interface Dialog {
  root: HTMLElement;
  close(): void;
}

const open: HTMLElement[] = [];
/** What Escape does for each open dialog, by its backdrop. */
const cancels = new Map<HTMLElement, () => void>();

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
}

/** Makes inert what is behind the topmost dialog: the page, and the dialogs under it. */
function layerInert(): void {
  background?.toggleAttribute('inert', open.length > 0);
  open.forEach((backdrop, i) => backdrop.toggleAttribute('inert', i < open.length - 1));
}

export function openDialog(o: DialogOptions): Dialog {
  if (layer === undefined) throw new Error('the dialogs are not mounted');
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const titleId = uid(`${o.id}-title`);
  const attrs: Record<string, string> = {
    role: o.role ?? 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': titleId,
  };
  if (o.describedBy !== undefined) attrs['aria-describedby'] = o.describedBy;
  const dialog = h(
    'div',
    { id: o.id, className: 'dialog', attrs },
    h('h2', { id: titleId, className: 'dialog-title', text: o.title }),
    h('div', { className: 'dialog-body' }, ...o.content),
    h('div', { className: 'dialog-actions' }, ...o.actions),
  );
  const backdrop = h('div', { className: 'dialog-backdrop' }, dialog);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    backdrop.remove();
    open.splice(open.indexOf(backdrop), 1);
    cancels.delete(backdrop);
    layerInert();
    // The control that opened it, or the one of its id drawn in its place meanwhile.
    const back =
      opener?.isConnected === true ? opener : opener?.id ? document.getElementById(opener.id) : null;
    back?.focus();
  };
  const cancel = o.onCancel ?? close;
  dialog.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const controls = focusables(dialog);
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (first === undefined || last === undefined) return;
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  });
  layer.append(backdrop);
  open.push(backdrop);
  cancels.set(backdrop, cancel);
  layerInert();
  (o.focus ?? focusables(dialog)[0] ?? dialog).focus();
  return { root: dialog, close };
}

export interface ConfirmOptions {
  id?: string;
  title: string;
  message: string;
  /** The step's own word, on its button: "停用", "重置密码". */
  confirm: string;
  /** A step that cannot be taken back: its button is red. */
  danger?: boolean;
}

/**
 * Asks before a destructive step; true once confirmed. The focus starts on "取消", so that an Enter
 * pressed without reading takes nothing.
 */
export function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = o.id ?? 'ConfirmDialog';
    const messageId = uid(`${id}-message`);
    const answer = (yes: boolean) => {
      dialog.close();
      resolve(yes);
    };
    const no = button('取消', () => answer(false), { id: `${id}No` });
    const yes = button(o.confirm, () => answer(true), {
      id: `${id}Yes`,
      kind: o.danger === false ? 'primary' : 'danger',
    });
    const dialog: Dialog = openDialog({
      id,
      title: o.title,
      role: 'alertdialog',
      content: [h('p', { id: messageId, text: o.message })],
      actions: [no, yes],
      describedBy: messageId,
      onCancel: () => answer(false),
      focus: no,
    });
  });
}

/** The dialogs open now, topmost last. */
export const openDialogs = (): HTMLElement[] =>
  open
    .map((backdrop) => backdrop.querySelector<HTMLElement>('.dialog'))
    .filter((d): d is HTMLElement => d !== null);
