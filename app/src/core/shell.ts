import { platform } from '../platform';
import { buildFrame, type BackControl, type Frame } from '../platform/toolkit/frame';
import { mountIndicator } from '../platform/toolkit/loading';
import { screenInfo, screenOf, type ScreenId, type ScreenInfo } from './screens';
import { onPartChange, onPersonChange, type Part } from './state';
import { confirm, hideLoading, networkAlert } from './ui';

/**
 * The shell: one visible screen at a time, the one navigation operation, the screen events, the back
 * and menu keys and the exit confirmation. A screen module describes itself with `defineScreen`; a
 * screen without one still has its frame (header with title and back control), so every screen can be
 * reached.
 *
 * A screen's DOM is written once, the first time it is needed: `build(frame)` returns the screen's
 * view (its controls), which the shell keeps beside the frame and hands to every handler. Only the
 * screen's own handlers draw into its view: what another screen hands it, it reads from the run state,
 * at its show or, for a part it `watches`, whenever the part changes. A screen of the member's own data
 * (the screen table says which) is written anew for the next person on the phone, and its page init
 * runs again at its next show, so nothing typed, chosen or shown for the person before is left in it.
 */
export interface ScreenDef<V = void> {
  id: ScreenId;
  /** The header's back control; by default "返回", doing what the back key does on this screen. */
  back?: BackControl | null;
  /** A screen with the footer bar leaves the menu button out of its header: "更多" leads to the options. */
  footer?: boolean;
  /** Writes the screen's content once (header controls go into `frame.left` and `frame.right`). */
  build?(frame: Frame): V;
  /** The first time the screen is about to be shown in a run, before its first before-show. */
  init?(view: V): void;
  /** Every time the screen is about to become visible. */
  beforeShow?(view: V): void;
  /** Every time, after the screen has become visible. */
  show?(view: V): void;
  /** The screen's quit operation, for a screen whose back key runs one. */
  quit?(): void;
  /** Draws a part of the run state into the built screen whenever the part changes. */
  watches?: { [P in Part]?: (view: V) => void };
}

interface Live {
  info: ScreenInfo;
  frame: Frame;
  view: unknown;
  inited: boolean;
  shown: boolean;
}

const defs = new Map<ScreenId, ScreenDef<unknown>>();
/** Screens whose module is loaded on their first use, by the loader of that module. */
const loaders = new Map<ScreenId, () => Promise<unknown>>();
/** Counts the moves asked for, so a screen that is still loading is not shown after a later move. */
let asked = 0;
const live = new Map<ScreenId, Live>();
const history: ScreenId[] = [];
let container: HTMLElement | null = null;
let visible: ScreenId | null = null;
/** The page shown behind a visible dialog. */
let underlay: ScreenId | null = null;
/** The control that had the focus when a dialog opened over its page: it gets it back after. */
let opener: HTMLElement | null = null;
let generation = 0;
/** Whether the next screen shown takes the focus on its title, although no screen is visible before it. */
let entered = false;

export function defineScreen<V = void>(def: ScreenDef<V>): void {
  defs.set(def.id, def as ScreenDef<unknown>);
}

onPartChange((part) => {
  for (const [id, screen] of live) defs.get(id)?.watches?.[part]?.(screen.view);
});

/**
 * The person on the phone has changed: every built screen of the member's data is written anew. The
 * visible one is too, and its show events run again at the next move, which the change always makes
 * (to the login screen, to the screen after a logout or a registration).
 */
onPersonChange(() => {
  // Nothing the person before waits for is waited for any more.
  hideLoading();
  for (const [id, screen] of [...live]) {
    if (!screen.info.member) continue;
    if (id === visible) {
      visible = null;
      entered = true;
    }
    rebuild(id, screen);
  }
});

/** Screens whose module is loaded when one of them is first shown. */
export function loadOnFirstUse(ids: readonly ScreenId[], load: () => Promise<unknown>): void {
  for (const id of ids) loaders.set(id, load);
}

/** The ids of the screens that have described themselves. */
export function definedScreens(): ScreenId[] {
  return [...defs.keys()];
}

/** Where the screens are put. */
export function mountShell(root: HTMLElement): void {
  container = root;
  mountIndicator();
}

export function visibleScreen(): ScreenId | null {
  return visible;
}

export const EXIT_QUESTION = '确认要退出Kestrune物业手机云服务中心吗？';

/** The exit confirmation: button 1 ends the app, the other leaves everything as it was. */
export function exitConfirm(): void {
  confirm(
    EXIT_QUESTION,
    (button) => {
      if (button === 1) platform().keys.exitApp();
    },
    '退出',
    '确认,取消',
  );
}

/** What the back key does on a screen, by the screen table. */
export function backFrom(id: ScreenId): void {
  const info = screenInfo(id);
  if (!info) return historyBack();
  const back = info.back;
  if ('exit' in back) return exitConfirm();
  if ('quit' in back) {
    const def = defs.get(id);
    if (def?.quit) def.quit();
    else goTo(`#${back.quit}`);
    return;
  }
  goTo(`#${back.go}`);
}

export function onBackKeyDown(): void {
  if (visible) backFrom(visible);
  else historyBack();
}

export function onMenuKeyDown(): void {
  goTo('#SystemPage');
}

/** The platform's step back through the screen history. */
export function historyBack(): void {
  if (history.length < 2) return;
  history.pop();
  const previous = history[history.length - 1];
  if (previous) navigate(previous, false);
}

/**
 * The one navigation operation: the destination ("#" and a screen id) replaces the visible screen at
 * once, without a transition, and the history records the step. Navigating to the visible screen does
 * nothing. A screen event that itself navigates (a login gate, say) ends the move it interrupted.
 */
export function goTo(destination: string): void {
  const id = screenOf(destination);
  if (!id) return;
  const move = ++asked;
  const load = defs.has(id) ? undefined : loaders.get(id);
  if (!load) return navigate(id, true);
  // The screen's module comes first; by then the member may have moved on, and that move stands.
  load().then(
    () => {
      if (move === asked) navigate(id, true);
    },
    () => {
      if (move === asked) networkAlert();
    },
  );
}

/**
 * Runs the visible screen's show events again, as if it had just been entered: after a logout that
 * returns to the screen it started on, its gate sees the guest and nothing of the member stays.
 */
export function showAgain(): void {
  if (!visible) return;
  const id = visible;
  visible = null;
  navigate(id, false);
}

function navigate(id: ScreenId, record: boolean): void {
  if (id === visible) return;
  const gen = ++generation;
  const screen = ensure(id);
  const def = defs.get(id);
  if (!screen.inited) {
    // The first build and init of each screen are marked too, beside its first show.
    performance.mark(`built:${id}`);
    screen.inited = true;
    def?.init?.(screen.view);
    performance.mark(`inited:${id}`);
    if (gen !== generation) return;
  }
  def?.beforeShow?.(screen.view);
  if (gen !== generation) return;
  const first = !screen.shown;
  screen.shown = true;
  reveal(screen);
  if (record) history.push(id);
  def?.show?.(screen.view);
  // The first show of each screen is marked for the performance timeline (read by the benchmarks).
  if (first) performance.mark(`show:${id}`);
}

function reveal(screen: Live): void {
  const previous = visible ? live.get(visible) : undefined;
  const returnTo = screen.info.kind === 'page' && screen.info.id === underlay ? opener : null;
  if (screen.info.kind === 'dialog') {
    if (previous?.info.kind === 'page') {
      underlay = previous.info.id;
      opener = focusedIn(previous.frame.root);
    }
  } else {
    underlay = null;
    opener = null;
  }
  for (const [id, s] of live) {
    s.frame.root.hidden = s !== screen && id !== underlay;
    s.frame.root.classList.toggle('under', id === underlay);
    // The page under a dialog can be seen but not reached until the dialog is closed.
    s.frame.root.toggleAttribute('inert', id === underlay);
  }
  visible = screen.info.id;
  const fromAnother = previous !== undefined || entered;
  entered = false;
  // A screen entered from another gets the focus on its title, where a screen reader starts reading;
  // the first screen of a run leaves it where the browser starts a page, and its layout to the first
  // frame rather than forced in the middle of start-up.
  if (fromAnother || returnTo !== null)
    (returnTo?.isConnected ? returnTo : screen.frame.title).focus({ preventScroll: true });
}

/** The element holding the focus, where it lies inside `root`. */
function focusedIn(root: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && root.contains(active) ? active : null;
}

function ensure(id: ScreenId): Live {
  return live.get(id) ?? build(id);
}

/**
 * Writes a built screen anew in place of its old frame, which leaves the document: whatever still
 * holds the old view (an answer on its way) draws where nobody sees it. It keeps its place among the
 * screens (shown under a dialog, say), and its page init runs again at its next show.
 */
function rebuild(id: ScreenId, old: Live): void {
  live.delete(id);
  const screen = build(id, old.frame.root);
  screen.shown = old.shown;
  screen.frame.root.hidden = old.frame.root.hidden;
  screen.frame.root.classList.toggle('under', old.frame.root.classList.contains('under'));
  screen.frame.root.toggleAttribute('inert', old.frame.root.hasAttribute('inert'));
}

function build(id: ScreenId, replacing?: HTMLElement): Live {
  const info = screenInfo(id);
  if (!info) throw new Error(`unknown screen ${id}`);
  const def = defs.get(id);
  const back: BackControl | null =
    def?.back === undefined ? { label: '返回', onTap: () => backFrom(id) } : def.back;
  const frame = buildFrame({
    id,
    title: info.title,
    kind: info.kind,
    back,
    menuButton: !def?.footer,
  });
  if (replacing) replacing.replaceWith(frame.root);
  else (container ?? document.body).append(frame.root);
  const screen: Live = { info, frame, view: def?.build?.(frame), inited: false, shown: false };
  live.set(id, screen);
  return screen;
}
