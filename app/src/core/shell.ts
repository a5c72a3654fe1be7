import { platform } from '../platform';
import { buildFrame, type BackControl, type Frame } from '../platform/toolkit/frame';
import type { Child } from '../platform/toolkit/dom';
import { screenInfo, screenOf, type ScreenId, type ScreenInfo } from './screens';
import { confirm } from './ui';

/**
 * The shell: one visible screen at a time, the one navigation operation, the screen events, the back
 * and menu keys and the exit confirmation. A screen module describes itself with `defineScreen`; a
 * screen without one still has its frame (header with title and back control), so every screen can be
 * reached.
 */
export interface ScreenDef {
  id: ScreenId;
  /** The header's back control; by default "返回", doing what the back key does on this screen. */
  back?: BackControl | null;
  /** Header controls at the left (beside or instead of the back control) and at the right. */
  headerLeft?: () => Child;
  headerRight?: () => Child;
  /** A screen with the footer bar leaves the menu button out of its header: "更多" leads to the options. */
  footer?: boolean;
  /** Writes the screen's content once, the first time it is shown. */
  build?(frame: Frame): void;
  /** The first time the screen is about to be shown in a run, before its first before-show. */
  init?(): void;
  /** Every time the screen is about to become visible. */
  beforeShow?(): void;
  /** Every time, after the screen has become visible. */
  show?(): void;
  /** The screen's quit operation, for a screen whose back key runs one. */
  quit?: () => void;
}

interface Live {
  info: ScreenInfo;
  frame: Frame;
  inited: boolean;
  shown: boolean;
}

const defs = new Map<ScreenId, ScreenDef>();
const live = new Map<ScreenId, Live>();
const history: ScreenId[] = [];
let container: HTMLElement | null = null;
let visible: ScreenId | null = null;
/** The page shown behind a visible dialog. */
let underlay: ScreenId | null = null;
let generation = 0;

export function defineScreen(def: ScreenDef): void {
  defs.set(def.id, def);
}

/** Where the screens are put. */
export function mountShell(root: HTMLElement): void {
  container = root;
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
    const quit = defs.get(id)?.quit;
    if (quit) quit();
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

/** The frame of a screen, built on first use. */
export function frameOf(id: ScreenId): Frame {
  return ensure(id).frame;
}

/**
 * The one navigation operation: the destination ("#" and a screen id) replaces the visible screen at
 * once, without a transition, and the history records the step. Navigating to the visible screen does
 * nothing. A screen event that itself navigates (a login gate, say) ends the move it interrupted.
 */
export function goTo(destination: string): void {
  const id = screenOf(destination);
  if (id) navigate(id, true);
}

function navigate(id: ScreenId, record: boolean): void {
  if (id === visible) return;
  const gen = ++generation;
  const screen = ensure(id);
  const def = defs.get(id);
  if (!screen.inited) {
    screen.inited = true;
    def?.init?.();
    if (gen !== generation) return;
  }
  def?.beforeShow?.();
  if (gen !== generation) return;
  const first = !screen.shown;
  screen.shown = true;
  reveal(screen);
  if (record) history.push(id);
  def?.show?.();
  // The first show of each screen is marked for the performance timeline (read by the benchmarks).
  if (first) performance.mark(`show:${id}`);
}

function reveal(screen: Live): void {
  const previous = visible ? live.get(visible) : undefined;
  if (screen.info.kind === 'dialog') {
    if (previous?.info.kind === 'page') underlay = previous.info.id;
    if (previous?.info.kind === 'dialog') previous.frame.root.hidden = true;
  } else {
    if (previous) previous.frame.root.hidden = true;
    if (underlay) {
      const under = live.get(underlay);
      if (under && under !== screen) under.frame.root.hidden = true;
    }
    underlay = null;
  }
  for (const [id, s] of live) s.frame.root.classList.toggle('under', id === underlay);
  screen.frame.root.hidden = false;
  visible = screen.info.id;
}

function ensure(id: ScreenId): Live {
  const known = live.get(id);
  if (known) return known;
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
    left: def?.headerLeft?.(),
    right: def?.headerRight?.(),
    menuButton: !def?.footer,
  });
  const screen: Live = { info, frame, inited: false, shown: false };
  live.set(id, screen);
  (container ?? document.body).append(frame.root);
  def?.build?.(frame);
  return screen;
}
