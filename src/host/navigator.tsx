import { type Signal, signal } from '@preact/signals';
import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import styles from './navigator.module.css';
import { closeApp } from './platform_close';

/** A builder of a page: called on every render of its route, so it must be cheap and pure. */
export type PageBuilder = () => ComponentChildren;
export type RouteTable = Readonly<Record<string, PageBuilder>>;

/**
 * `entering` and `exiting` last as long as the route's transition; `removed` marks a route that
 * a replacing route will cover: it stays drawn, out of the stack, until the new one has slid in.
 */
type Phase = 'entering' | 'shown' | 'exiting' | 'removed';

interface RouteBase {
  readonly id: number;
  readonly build: PageBuilder;
  readonly phase: Signal<Phase>;
  readonly resolve: (value: unknown) => void;
  /** What had the focus when this route was opened; it gets it back when the route closes. */
  readonly opener: HTMLElement | null;
  /** Set by a page that refuses to be popped: runs instead of the pop. */
  backHandler: (() => void) | null;
  /** Where focus goes the next time this route comes on top. */
  focusOnShow: HTMLElement | null;
  /** The route's element while it is drawn. */
  element: HTMLElement | null;
}

interface PageRoute extends RouteBase {
  readonly kind: 'page';
  /** The route table's name, or null for an anonymous page. */
  readonly name: string | null;
}

interface DialogRoute extends RouteBase {
  readonly kind: 'dialog';
  readonly dismissible: boolean;
  readonly barrierColor: string;
  readonly label: string;
}

type RouteRecord = PageRoute | DialogRoute;

export interface NamedRouteOptions {
  /**
   * `'none'`: the route is shown at once, in the same render that removes the others, the way
   * a launch screen gives way to the app; otherwise it enters with the page transition.
   */
  transition?: 'none';
}

export interface DialogOptions {
  /** The dialog's accessible name: its title. */
  label: string;
  /** Whether a tap on the barrier or the back action closes the dialog. */
  dismissible: boolean;
  /** CSS colour of the barrier behind the dialog. */
  barrierColor?: string;
  /** Builds the dialog's content; `close(value)` closes it and resolves the dialog's promise. */
  build: (close: (value?: unknown) => void) => ComponentChildren;
}

const DEFAULT_BARRIER = 'rgb(0 0 0 / 54%)';
/** Longest page transition; a route whose animation never reports its end is settled then. */
const TRANSITION_FALLBACK_MS = 600;
/**
 * What a page marks as the place to put focus when it comes on top, where its title is no
 * level-1 heading; otherwise its first level-1 heading gets it.
 */
export const ROUTE_FOCUS_ATTRIBUTE = 'data-route-focus';
const FOCUS_TARGET = `[${ROUTE_FOCUS_ATTRIBUTE}], h1`;

function _reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function _navIndex(state: unknown): number {
  return typeof state === 'object' && state !== null && 'navIdx' in state
    ? Number((state as { navIdx: unknown }).navIdx)
    : Number.NaN;
}

/**
 * Each route above the bottom one owns one browser history entry, so the phone's back gesture
 * (the browser's back) pops exactly one route. Entry `base` belongs to the bottom route; the
 * entry below it is a sentinel: going back onto it is the back action on the bottom route.
 * The app never changes the address: a reload starts again from the route it names.
 *
 * An entry without our index is one the browser added itself, because the address's route
 * was changed while the app ran: the app claims it and opens the route the address names
 * (`openFromAddress`), instead of taking it for a back step.
 */
class HistorySync {
  private _base = 1;
  private _index = 1;
  private _ignore = 0;
  /** Set while a route opened from the address may take the entry the browser added for it. */
  private _adopting = false;

  constructor(private readonly navigator: Navigator) {}

  /** Claims the current history entry (or continues after a reload). */
  install(): void {
    const saved = _navIndex(history.state);
    if (Number.isInteger(saved) && saved >= 1) {
      // A reload: the entries below this one are the sentinel's side.
      this._base = saved;
      this._index = saved;
    } else {
      history.replaceState({ navIdx: 0 }, '');
      history.pushState({ navIdx: 1 }, '');
    }
  }

  pushed(): void {
    if (this._adopting) {
      this._adopting = false;
      return;
    }
    this._index += 1;
    history.pushState({ navIdx: this._index }, '');
  }

  /** Brings the browser's history back in line after the app popped or replaced routes. */
  sync(): void {
    const delta = this._target() - this._index;
    if (delta < 0) {
      this._ignore += 1;
      this._index += delta;
      history.go(delta);
    }
  }

  private _target(): number {
    return this._base + Math.max(this.navigator.live().length, 1) - 1;
  }

  private _restore(): void {
    while (this._index < this._target()) this.pushed();
  }

  /** The browser's back or forward, and an address changed by hand. */
  onPopState(e: PopStateEvent): void {
    const idx = _navIndex(e.state);
    if (Number.isNaN(idx) && this._ignore === 0) {
      this._index += 1;
      history.replaceState({ navIdx: this._index }, '');
      this._adopting = true;
      // A dialog that may not be dismissed (a forced update) stays on top: nothing the address
      // names opens over it.
      const top = this.navigator.top();
      if (top?.kind !== 'dialog' || top.dismissible) openFromAddress(_routeNameOf(location.hash));
      // Nothing took the entry (an unknown name, a route that replaced the stack, a dialog that
      // stays): the history goes back in line with the routes.
      this._adopting = false;
      this.sync();
      return;
    }
    const target = this._target();
    this._index = Number.isNaN(idx) ? 0 : idx;
    if (this._ignore > 0) {
      this._ignore -= 1;
      return;
    }
    if (this._index > target) {
      // Forward into routes that are gone: step back again.
      this.sync();
      return;
    }
    for (let steps = target - this._index; steps > 0; steps--) {
      if (!this.navigator.backStep()) break;
    }
    this._restore();
  }
}

/** One stack of pages and dialogs with its browser history; the app shows one at a time. */
class Navigator {
  readonly stack = signal<readonly RouteRecord[]>([]);
  readonly history = new HistorySync(this);
  /** The route on top, fully shown, when the latest press began; null during an entrance. */
  pressedOn: RouteRecord | null = null;
  private _nextId = 1;

  constructor(
    private readonly _table: RouteTable,
    initialRoute: string,
  ) {
    const build = _table[initialRoute] ?? _table['/'];
    if (build) {
      this.stack.value = [
        this._pageRoute(initialRoute, build, () => {}, signal<Phase>('shown'), null),
      ];
    }
  }

  /** The routes that count: those on their way out or replaced are drawn but gone. */
  live(): RouteRecord[] {
    return this.stack.value.filter(
      (r) => r.phase.value !== 'exiting' && r.phase.value !== 'removed',
    );
  }

  top(): RouteRecord | undefined {
    return this.live().at(-1);
  }

  push(build: PageBuilder, name: string | null = null): Promise<unknown> {
    return new Promise((resolve) => {
      this._add(
        this._pageRoute(name, build, resolve, this._enteringPhase(), this._focusedOpener()),
      );
      this.history.pushed();
    });
  }

  pushNamed(name: string): boolean {
    const build = this._table[name];
    if (build) void this.push(build, name);
    return Boolean(build);
  }

  showDialog(options: DialogOptions): Promise<unknown> {
    return new Promise((resolve) => {
      const route: DialogRoute = {
        // Entering even without motion: a dialog takes no press before its entrance is over,
        // which gives the second tap of a double tap that put it up the time to end.
        ...this._routeBase(
          () => options.build(close),
          resolve,
          signal<Phase>('entering'),
          this._focusedOpener(),
        ),
        kind: 'dialog',
        dismissible: options.dismissible,
        barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
        label: options.label,
      };
      const close = (value?: unknown) => {
        if (!this.live().includes(route)) return;
        this._remove(route, value);
        this.history.sync();
      };
      this._add(route);
      this.history.pushed();
    });
  }

  pop(value?: unknown): void {
    const routes = this.live();
    const top = routes.at(-1);
    if (!top || routes.length <= 1) return;
    this._remove(top, value);
    this.history.sync();
  }

  pushNamedAndRemoveAll(name: string, options: NamedRouteOptions = {}): void {
    const build = this._table[name];
    if (!build) throw new Error(`unknown route ${name}`);
    const old = this.live();
    const phase = options.transition === 'none' ? signal<Phase>('shown') : this._enteringPhase();
    const route = this._add(this._pageRoute(name, build, () => {}, phase, null));
    for (const r of old) {
      if (route.phase.value === 'shown') {
        this.stack.value = this.stack.value.filter((s) => s !== r);
      } else {
        r.phase.value = 'removed';
      }
      r.resolve(undefined);
    }
    this.history.sync();
  }

  back(): void {
    if (this.backStep()) this.history.sync();
  }

  /**
   * One back action on the top route; true when a route was popped. A route that refuses gets
   * its callback instead, a dialog that may not be dismissed stays, and back on the last route
   * asks the platform to close the app.
   */
  backStep(): boolean {
    const top = this.top();
    if (!top) return false;
    if (top.backHandler) {
      top.backHandler();
      return false;
    }
    if (top.kind === 'dialog' && !top.dismissible) return false;
    if (this.live().length <= 1) {
      void closeApp();
      return false;
    }
    this._remove(top, undefined);
    return true;
  }

  /** Ends a route's transition: called when its animation ends, or by the fallback timer. */
  settle(route: RouteRecord): void {
    const phase = route.phase.value;
    if (phase === 'entering') {
      route.phase.value = 'shown';
      // Routes replaced by this one disappear once it fully covers them.
      if (this.stack.value.some((r) => r.phase.value === 'removed')) {
        this.stack.value = this.stack.value.filter((r) => r.phase.value !== 'removed');
      }
    } else if (phase === 'exiting') {
      this.stack.value = this.stack.value.filter((r) => r !== route);
    }
  }

  private _enteringPhase(): Signal<Phase> {
    return signal<Phase>(_reducedMotion() ? 'shown' : 'entering');
  }

  /**
   * The control a new route is opened from. When focus is nowhere on the top route (a dialog
   * that just closed opens the next one), the new route returns it where the closed one would.
   */
  private _focusedOpener(): HTMLElement | null {
    const top = this.top();
    const active = document.activeElement;
    if (active instanceof HTMLElement && top?.element?.contains(active)) return active;
    return top?.focusOnShow ?? null;
  }

  private _routeBase(
    build: PageBuilder,
    resolve: (value: unknown) => void,
    phase: Signal<Phase>,
    opener: HTMLElement | null,
  ): RouteBase {
    return {
      id: this._nextId++,
      build,
      phase,
      resolve,
      opener,
      backHandler: null,
      focusOnShow: null,
      element: null,
    };
  }

  private _pageRoute(
    name: string | null,
    build: PageBuilder,
    resolve: (value: unknown) => void,
    phase: Signal<Phase>,
    opener: HTMLElement | null,
  ): PageRoute {
    return { ...this._routeBase(build, resolve, phase, opener), kind: 'page', name };
  }

  private _add<R extends RouteRecord>(route: R): R {
    this.stack.value = [...this.stack.value, route];
    if (route.phase.value === 'entering') this._scheduleSettle(route);
    return route;
  }

  private _remove(route: RouteRecord, value: unknown): void {
    if (_reducedMotion()) {
      this.stack.value = this.stack.value.filter((r) => r !== route);
    } else {
      route.phase.value = 'exiting';
      this._scheduleSettle(route);
    }
    const below = this.top();
    if (below) below.focusOnShow = route.opener;
    route.resolve(value);
  }

  private _scheduleSettle(route: RouteRecord): void {
    setTimeout(() => this.settle(route), TRANSITION_FALLBACK_MS);
  }
}

/** The navigator on screen; screens reach it through `AppNavigator`. */
let shown: Navigator | null = null;

function _current(): Navigator {
  if (!shown) throw new Error('no navigator is shown');
  return shown;
}

/** The app's root navigator: the only way screens move between pages and dialogs. */
export const AppNavigator = {
  /** Pushes an anonymous page route; resolves with the value it is popped with. */
  push<T = unknown>(build: PageBuilder): Promise<T | undefined> {
    return _current().push(build) as Promise<T | undefined>;
  },

  /** Shows a modal dialog as a route; resolves with its value, or undefined when dismissed. */
  showDialog<T = unknown>(options: DialogOptions): Promise<T | undefined> {
    return _current().showDialog(options) as Promise<T | undefined>;
  },

  /** Pops the top route with an optional result; the bottom route is never popped. */
  pop(value?: unknown): void {
    _current().pop(value);
  },

  /** Pushes the named route as a page above the others; false for a name the table lacks. */
  pushNamed(name: string): boolean {
    return _current().pushNamed(name);
  },

  /** Replaces the whole stack by the named route. */
  pushNamedAndRemoveAll(name: string, options: NamedRouteOptions = {}): void {
    _current().pushNamedAndRemoveAll(name, options);
  },

  /** The system back action (the native back button; the browser's back arrives as popstate). */
  back(): void {
    shown?.back();
  },

  /** The top route's element once it is drawn; read in a render, the render follows the top. */
  topElement(): HTMLElement | null {
    return shown?.top()?.element ?? null;
  },

  /** Names of the routes on the stack, bottom first (anonymous pages and dialogs as null). */
  routeNames(): (string | null)[] {
    return (shown?.live() ?? []).map((r) => (r.kind === 'page' ? r.name : null));
  },
};

/** The route an address names: `#/mine` names "/mine", no hash names "/". */
function _routeNameOf(hash: string): string {
  return hash.replace(/^#/, '') || '/';
}

/** Reads the initial route from the address: `/#/mine` opens "/mine", no hash opens "/". */
export function initialRouteFromLocation(routes: RouteTable, hash = location.hash): string {
  const name = _routeNameOf(hash);
  return Object.hasOwn(routes, name) ? name : '/';
}

/**
 * What a route named by the address does when the address changes while the app runs. By
 * default the route opens above the others; the app's root may decide otherwise (for example
 * while the user has not yet answered a question that comes first).
 */
let openFromAddress: (name: string) => void = (name) => {
  AppNavigator.pushNamed(name);
};

export function setAddressRouteHandler(handler: (name: string) => void): void {
  openFromAddress = handler;
}

const RouteContext = createContext<{ navigator: Navigator; route: RouteRecord } | null>(null);

export interface RouteHandle {
  /** True while this route is the topmost one (no route or dialog above it). */
  isCurrent(): boolean;
  /** True while no page is above this route: a dialog above it leaves it the screen shown. */
  isTopPage(): boolean;
}

/** The route the calling view lives in. Outside any route it counts as current. */
export function useRoute(): RouteHandle {
  const context = useContext(RouteContext);
  return {
    isCurrent: () => !context || context.navigator.top() === context.route,
    isTopPage: () =>
      !context || context.navigator.live().findLast((r) => r.kind === 'page') === context.route,
  };
}

/**
 * Makes the calling page refuse to be popped: the back action runs `handler` instead.
 * Dropped when the page unmounts.
 */
export function useBackHandler(handler: () => void): void {
  const context = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    const route = context?.route;
    if (!route) return;
    const run = () => latest.current();
    route.backHandler = run;
    return () => {
      if (route.backHandler === run) route.backHandler = null;
    };
  }, [context]);
}

/**
 * Puts focus where a route that comes on top wants it: back on the control that opened the
 * route just closed above it, else on its heading (as soon as a lazily loaded page draws one),
 * else on the route itself so that a screen reader starts there.
 */
function _focusRoute(route: RouteRecord, element: HTMLElement): () => void {
  const back = route.focusOnShow;
  route.focusOnShow = null;
  if (back?.isConnected && element.contains(back)) {
    back.focus({ preventScroll: true });
    return () => {};
  }
  const focusTarget = (): boolean => {
    const target = element.querySelector<HTMLElement>(FOCUS_TARGET);
    if (!target) return false;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    return true;
  };
  if (route.kind === 'dialog' || !focusTarget()) element.focus({ preventScroll: true });
  if (route.kind === 'dialog' || element.querySelector(FOCUS_TARGET)) return () => {};
  const observer = new MutationObserver(() => {
    // Only while nothing else has been focused in the meantime.
    if (document.activeElement !== element || focusTarget()) observer.disconnect();
  });
  observer.observe(element, { childList: true, subtree: true });
  return () => observer.disconnect();
}

function _RouteView({
  navigator,
  route,
  visible,
  isTop,
}: {
  navigator: Navigator;
  route: RouteRecord;
  visible: boolean;
  isTop: boolean;
}) {
  const phase = route.phase.value;
  const ref = useRef<HTMLDivElement>(null);
  const [context] = useState(() => ({ navigator, route }));
  useLayoutEffect(() => {
    route.element = ref.current;
    return () => {
      route.element = null;
    };
  }, [route]);
  useEffect(() => {
    // Keyboard and screen-reader focus follows the route that comes on top.
    if (isTop && ref.current) return _focusRoute(route, ref.current);
  }, [isTop]);
  const onAnimationEnd = (e: AnimationEvent) => {
    if (e.target === e.currentTarget) navigator.settle(route);
  };
  // A route on its way out is already gone for assistive technology and for queries.
  const leaving = phase === 'exiting' || phase === 'removed' ? true : undefined;
  const content = <RouteContext.Provider value={context}>{route.build()}</RouteContext.Provider>;
  if (route.kind === 'dialog') {
    return (
      <div
        class={styles.dialogLayer}
        data-phase={phase}
        hidden={!visible}
        inert={!isTop}
        aria-hidden={leaving}
        onAnimationEnd={onAnimationEnd}
      >
        <div
          class={styles.barrier}
          style={{ background: route.barrierColor }}
          aria-hidden="true"
          onClick={() => {
            if (route.dismissible && isTop) navigator.back();
          }}
        />
        <div
          ref={ref}
          class={styles.dialog}
          role="dialog"
          aria-modal="true"
          aria-label={route.label}
          tabIndex={-1}
        >
          {content}
        </div>
      </div>
    );
  }
  return (
    <div
      ref={ref}
      class={styles.page}
      data-phase={phase}
      hidden={!visible}
      inert={!isTop}
      aria-hidden={leaving}
      tabIndex={-1}
      onAnimationEnd={onAnimationEnd}
    >
      {content}
    </div>
  );
}

/**
 * Draws the route stack. Routes below the top stay mounted with their state, hidden and inert;
 * a route stays visible while the one above it slides in or out, or is a dialog.
 */
export function NavigatorView({
  routes,
  initialRoute,
}: {
  routes: RouteTable;
  initialRoute: string;
}) {
  const [navigator] = useState(() => new Navigator(routes, initialRoute));
  useLayoutEffect(() => {
    navigator.history.install();
    shown = navigator;
    // The controller stands in for the listeners' options: its `signal` removes them.
    const listening = new AbortController();
    addEventListener('popstate', (e) => navigator.history.onPopState(e), listening);
    // Escape closes the top dialog whatever has the focus: it moves into a dialog only after
    // the dialog's first frame, and the page beneath is inert from the render that put it up.
    addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Escape' && navigator.top()?.kind === 'dialog') navigator.back();
      },
      listening,
    );
    return () => {
      listening.abort();
      if (shown === navigator) shown = null;
    };
  }, [navigator]);
  const all = navigator.stack.value;
  const top = navigator.top();
  const visible = new Set<RouteRecord>();
  for (let i = all.length - 1; i >= 0; i--) {
    const r = all[i] as RouteRecord;
    visible.add(r);
    if (r.kind === 'page' && r.phase.value === 'shown') break;
  }
  return (
    <div
      class={styles.navigator}
      // A press belongs to the route that was on top, fully shown, as it began: its click never
      // acts on a dialog shown since, be it the second tap of the double tap that put the dialog
      // up or a touch, whose click Chromium sends to whatever is under the finger as it lifts.
      // A click from the keyboard (detail 0) follows no press.
      onPointerDownCapture={() => {
        const top = navigator.top();
        navigator.pressedOn = top?.phase.value === 'shown' ? top : null;
      }}
      onClickCapture={(e) => {
        const top = navigator.top();
        if (e.detail && top?.kind === 'dialog' && navigator.pressedOn !== top) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {all.map((r) => (
        <_RouteView
          key={r.id}
          navigator={navigator}
          route={r}
          visible={visible.has(r)}
          isTop={r === top}
        />
      ))}
    </div>
  );
}
