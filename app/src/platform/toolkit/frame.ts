import { barIcons } from '../../assets/bar-icons';
import { h, svg, titleWhenCut } from './dom';

export type ScreenKind = 'page' | 'dialog';

export interface BackControl {
  label: string;
  id?: string;
  /** Shows the icon alone; the label is still read out. */
  iconOnly?: boolean;
  onTap(): void;
}

export interface FrameOptions {
  id: string;
  title: string;
  kind: ScreenKind;
  /** The header's back control; null for none. */
  back: BackControl | null;
  /** Whether the header carries the menu button (screens with a footer reach the options from it). */
  menuButton?: boolean;
}

/**
 * A screen's frame: the container carrying the screen id, its header bar and its content area. A
 * screen puts its own header controls into `left` (after the back control) and `right` (before the
 * menu button).
 */
export interface Frame {
  root: HTMLElement;
  header: HTMLElement;
  title: HTMLElement;
  left: HTMLElement;
  right: HTMLElement;
  content: HTMLElement;
}

export function buildFrame(o: FrameOptions): Frame {
  const back = o.back;
  // The title takes the focus when its screen is shown, so a screen reader starts there.
  const title = h('h1', {
    id: `${o.id}Title`,
    className: 'bar-title',
    text: o.title,
    attrs: { tabindex: '-1' },
  });
  // Screens put names of the service's into their titles, which the bar may cut short.
  titleWhenCut(title);
  const menu = h('button', {
    className: 'bar-menu',
    attrs: { type: 'button', 'data-menu-key': '', 'aria-label': '菜单' },
  });
  menu.append(svg(barIcons.more));
  const left = h(
    'div',
    { className: 'bar-left' },
    back &&
      h(
        'button',
        {
          id: back.id ?? `${o.id}Back`,
          className: 'bar-back',
          attrs: { type: 'button' },
          onTap: () => back.onTap(),
        },
        svg(barIcons.back),
        back.iconOnly ? h('span', { className: 'sr-only', text: back.label }) : back.label,
      ),
  );
  const right = h('div', { className: 'bar-right' }, o.menuButton !== false && menu);
  const header = h('header', { className: 'bar' }, left, title, right);
  const root = h('div', { id: o.id, className: `screen screen-${o.kind}`, hidden: true });
  if (o.kind === 'page') {
    // The content scrolls, so the keyboard can reach it even where it holds no control.
    const content = h('main', { className: 'content', attrs: { tabindex: '0' } });
    root.append(header, content);
    return { root, header, title, left, right, content };
  }
  // A dialog is named by its title; the page under it is left out while it is open.
  const content = h('div', { className: 'content' });
  const card = h(
    'div',
    {
      className: 'dialog-card',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': title.id },
    },
    header,
    content,
  );
  root.append(card);
  return { root, header, title, left, right, content };
}
