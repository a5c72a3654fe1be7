/**
 * Alert and confirm dialogs. Both are modal for the member but never block the program: the step
 * after an alert runs at once, and a confirmation calls back later with the tapped button's number,
 * counted from 1 (0 when it was dismissed without a button, by the back key). An alert with the same
 * title and text as one still open is not added a second time: two identical alerts never stack.
 */
export interface Dialogs {
  alert(message: string, title: string, button: string): void;
  confirm(message: string, onButton: (button: number) => void, title: string, labels: string): void;
  /** Dismisses the topmost open dialog; false when none is open. */
  dismissTop(): boolean;
}

interface Open {
  root: HTMLElement;
  /** Title and text of an alert; undefined for a confirmation. */
  alert?: string;
  settle: (button: number) => void;
}

let dialogs = 0;

/** Dialogs drawn in the page, stacked in the order they were opened. */
export function browserDialogs(doc: Document = document): Dialogs {
  const stack: Open[] = [];
  let layer: HTMLElement | null = null;

  const open = (
    message: string,
    title: string,
    labels: string[],
    onButton?: (button: number) => void,
    alert?: string,
  ) => {
    if (!layer?.isConnected) {
      layer = doc.createElement('div');
      layer.className = 'dlg-layer';
      doc.body.append(layer);
    }
    const id = `dlg${++dialogs}`;
    const root = doc.createElement('div');
    root.className = 'dlg-backdrop';
    const box = doc.createElement('div');
    box.className = 'dlg';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', `${id}-title`);
    box.setAttribute('aria-describedby', `${id}-msg`);
    const head = doc.createElement('h2');
    head.id = `${id}-title`;
    head.className = 'dlg-title';
    head.textContent = title;
    const text = doc.createElement('p');
    text.id = `${id}-msg`;
    text.className = 'dlg-msg';
    text.textContent = message;
    const row = doc.createElement('div');
    row.className = 'dlg-buttons';
    box.append(head, text, row);
    root.append(box);

    // The focus comes back to where it was once the dialog is gone.
    const opener = doc.activeElement;
    const entry: Open = {
      root,
      ...(alert !== undefined ? { alert } : {}),
      settle(button) {
        const at = stack.indexOf(entry);
        if (at < 0) return;
        stack.splice(at, 1);
        root.remove();
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
        onButton?.(button);
      },
    };
    labels.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'dlg-btn';
      b.dataset.button = String(i + 1);
      b.textContent = label;
      b.addEventListener('click', () => entry.settle(i + 1));
      row.append(b);
    });
    stack.push(entry);
    layer.append(root);
    row.querySelector<HTMLButtonElement>('button')?.focus();
  };

  return {
    alert(message, title, button) {
      const key = `${title}\n${message}`;
      if (stack.some((d) => d.alert === key)) return;
      open(message, title, [button], undefined, key);
    },
    confirm: (message, onButton, title, labels) => open(message, title, labels.split(','), onButton),
    dismissTop() {
      const top = stack[stack.length - 1];
      if (!top) return false;
      top.settle(0);
      return true;
    },
  };
}
