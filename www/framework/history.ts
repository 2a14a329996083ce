// The browser's history in step with the navigation history.
//
// Every screen of the navigation history has a browser history entry of its own, below which lies
// one guard entry (depth 0). Each entry's state holds the app's history generation, its depth
// (its screen's position in the stack, from 1) and the address parameters of every screen up to
// it, so that a reload rebuilds the screens beneath. A new root (a tab, signing in or out) goes
// back to the guard and pushes the new screens, so the entries of the old root are gone.
// An address typed while the app runs is a new root too when its screen declares a way back.
// The browser's Back goes back one screen; Back at the first screen of a root lands on the guard,
// which moves forward again: the app stays. Forward enters the screen that Back left, with the
// parameters it had in memory, or with those of its entry after a reload.
import type { Screen } from './screen';
import type { Navigator } from './states';

export interface HistoryEntryScreen {
  name: string;
  params: Record<string, unknown>;
}

export interface HistoryEntryState {
  kestrow: 1;
  gen: string;
  /** 0 for the guard. */
  depth: number;
  /** The screens from the root up to this entry's, bottom first. */
  screens: HistoryEntryScreen[];
}

/** What the sync needs of the window (a fake one in tests). */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'hash'>;
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void;
}

export const isHistoryEntry = (v: unknown): v is HistoryEntryState =>
  !!v && typeof v === 'object' && (v as HistoryEntryState).kestrow === 1 && typeof (v as HistoryEntryState).depth === 'number';

/** How long a history move of our own may take before the next one goes ahead anyway. */
const MOVE_TIMEOUT = 600;

interface Shown {
  id: number;
  name: string;
  params: Record<string, unknown>;
}

export interface HistorySync {
  /**
   * The screens to open at start: those of the current entry (a reload), else the address's
   * screen with its declared way back; empty when the address names no screen.
   */
  startScreens(): HistoryEntryScreen[];
  /** Opens `screens` as the history, the first as root; the browser's entries are kept as they are. */
  restore(screens: HistoryEntryScreen[]): Promise<void>;
  stop(): void;
}

export function createHistorySync(nav: Navigator, win: HistoryWindow): HistorySync {
  const { history } = win;
  const adopted = isHistoryEntry(history.state) ? history.state : undefined;
  const gen = adopted?.gen ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  /** Depth of the entry the browser shows (as far as this sync has moved it). */
  let depth = adopted?.depth ?? 0;
  if (!adopted) history.replaceState({ kestrow: 1, gen, depth: 0, screens: [] } satisfies HistoryEntryState, '');

  let shown: Shown[] = [];
  /** Screens that Back left, by depth, for Forward: their parameters of any type. */
  const forward = new Map<number, HistoryEntryScreen>();
  /** While the browser leads (Back, Forward, a typed address), changes only rewrite its entry. */
  let following = 0;

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (op: () => void | Promise<void>) => {
    queue = queue.then(op).catch((err) => console.error(err));
  };
  const waiting: (() => void)[] = [];
  const move = (delta: number) =>
    new Promise<void>((done) => {
      if (!delta) return done();
      let settled = false;
      const finish = () => {
        if (settled) return;
        settled = true;
        const i = waiting.indexOf(finish);
        if (i >= 0) waiting.splice(i, 1);
        done();
      };
      waiting.push(finish);
      setTimeout(finish, MOVE_TIMEOUT);
      depth += delta;
      history.go(delta);
    });

  const entryScreens = (list: Shown[]): HistoryEntryScreen[] =>
    list.map((s) => ({ name: s.name, params: nav.addressParams(s.name, s.params) }));
  const entryOf = (list: Shown[]): HistoryEntryState => ({ kestrow: 1, gen, depth: list.length, screens: entryScreens(list) });
  const hrefOf = (s: Shown) => nav.href(s.name, s.params);
  const push = (list: Shown[]) => {
    depth = list.length;
    history.pushState(entryOf(list), '', hrefOf(list[list.length - 1]));
  };
  const replace = (list: Shown[]) => {
    depth = list.length;
    history.replaceState(entryOf(list), '', list.length ? hrefOf(list[list.length - 1]) : undefined);
  };

  /** A new root: back to the guard, then one entry per screen. */
  const rebuildEntries = async (list: Shown[]) => {
    await move(-depth);
    for (let i = 1; i <= list.length; i++) push(list.slice(0, i));
  };

  const snapshot = (stack: readonly Screen[]): Shown[] =>
    stack.map((s) => ({ id: s.id, name: s.stateName, params: s.params as Record<string, unknown> }));

  const onChange = () => {
    const before = shown;
    const now = snapshot(nav.stack);
    shown = now;
    if (!now.length) return;
    let common = 0;
    while (common < before.length && common < now.length && before[common].id === now[common].id) common++;
    const popped = before.length - common;
    const pushed = now.length - common;
    if (!popped && !pushed) return;
    if (common === 0) forward.clear();
    else {
      for (let d = common + 1; d <= before.length; d++) forward.set(d, { name: before[d - 1].name, params: before[d - 1].params });
      for (let d = common + 1; d <= now.length; d++) forward.delete(d);
    }
    if (following) {
      enqueue(() => replace(now));
      return;
    }
    if (common === 0) {
      enqueue(() => rebuildEntries(now));
      return;
    }
    enqueue(async () => {
      if (pushed === 1 && popped >= 1) {
        // Replaced in place (a screen rebuilt on going back to it): the entries above stay for Forward.
        await move(-(popped - 1));
        replace(now);
        return;
      }
      await move(-popped);
      for (let i = common + 1; i <= now.length; i++) push(now.slice(0, i));
    });
  };

  const follow = async (work: () => Promise<unknown>) => {
    following++;
    try {
      await work();
    } finally {
      following--;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (waiting.length) {
      waiting[0]();
      return;
    }
    const state = event.state;
    if (!isHistoryEntry(state)) {
      // An address typed or followed by hand. A screen that declares its way back opens as a
      // bookmark does, with that way back as a new root (so the main menu shows the tab it belongs
      // to); one that declares none goes on top of the screens shown, in the entry the browser made.
      depth = shown.length + 1;
      const open = (target: ReturnType<Navigator['parse']>) => {
        const way = target && nav.wayBack(target.name, target.params);
        if (way && way.length > 1) void openAll(way).catch((err) => console.error(err));
        else if (target) void follow(() => nav.go(target.name, target.params)).catch((err) => console.error(err));
        else enqueue(() => replace(shown));
      };
      const hash = win.location.hash;
      const known = nav.parse(hash);
      // A screen of the modules registered after start opens once they are in.
      if (known) open(known);
      else void nav.parseWhenKnown(hash).then(open, (err) => console.error(err));
      return;
    }
    depth = state.depth;
    if (state.gen !== gen || state.depth === 0) {
      // Past the first screen of the root, or an entry of an earlier run: stay where the app is.
      enqueue(() => push(shown));
      return;
    }
    void follow(async () => {
      while (nav.stack.length > state.depth) {
        if (!(await nav.goBack())) break;
      }
      for (let d = nav.stack.length + 1; d <= state.depth; d++) {
        const next = forward.get(d) ?? state.screens[d - 1];
        if (!next) break;
        forward.delete(d);
        await nav.go(next.name, next.params);
        if (nav.stack.length !== d) break;
      }
    }).then(() => {
      // A screen that refused to be left, or one that could not be entered: the entries follow the app.
      if (nav.stack.length !== state.depth) {
        const now = shown;
        enqueue(() => rebuildEntries(now));
      }
    });
  };

  const openAll = async (screens: HistoryEntryScreen[]) => {
    for (let i = 0; i < screens.length; i++) {
      await nav.go(screens[i].name, screens[i].params, i === 0 ? { root: true } : {});
      if (nav.stack.length !== i + 1 || nav.current?.stateName !== screens[i].name) break;
    }
  };

  const stopChange = nav.onChange(onChange);
  win.addEventListener('popstate', onPopState);

  return {
    startScreens() {
      const target = nav.parse(win.location.hash);
      if (adopted && adopted.screens.length && target && adopted.screens[adopted.screens.length - 1].name === target.name) {
        return adopted.screens;
      }
      return target ? nav.wayBack(target.name, target.params) : [];
    },
    async restore(screens) {
      if (!adopted) {
        // A first start: the guard is in place; the screens push their entries as they open.
        await openAll(screens);
        await queue;
        return;
      }
      // A reload: the browser's entries are there already.
      await follow(() => openAll(screens));
      const now = shown;
      if (!now.length) return;
      enqueue(async () => {
        if (now.length === adopted.depth) return replace(now);
        // Not every screen came back (signed out meanwhile): the entries start again from the guard.
        depth = adopted.depth;
        await rebuildEntries(now);
      });
      await queue;
    },
    stop() {
      stopChange();
      win.removeEventListener('popstate', onPopState);
    },
  };
}
