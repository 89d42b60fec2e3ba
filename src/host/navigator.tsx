import { type Signal, signal } from '@preact/signals';
import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import styles from './navigator.module.css';
import { closeApp } from './platform_close';

/** A builder of a page: called on every render of its route, so it must be cheap and pure. */
export type PageBuilder = () => ComponentChildren;
export type RouteTable = Readonly<Record<string, PageBuilder>>;

type Phase = 'entering' | 'shown' | 'exiting' | 'removed';

interface RouteRecord {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly name: string | null;
  readonly build: PageBuilder;
  readonly phase: Signal<Phase>;
  readonly resolve: (value: unknown) => void;
  /** Dialogs only. */
  readonly dismissible: boolean;
  readonly barrierColor: string;
  readonly label: string;
  /** Set by a page that refuses to be popped: runs instead of the pop. */
  backHandler: (() => void) | null;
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

const stack = signal<readonly RouteRecord[]>([]);
let table: RouteTable = {};
let nextId = 1;

function logical(): RouteRecord[] {
  return stack.value.filter((r) => r.phase.value !== 'exiting' && r.phase.value !== 'removed');
}

function topRoute(): RouteRecord | undefined {
  const routes = logical();
  return routes[routes.length - 1];
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Each route above the bottom one owns one browser history entry, so the phone's back gesture
 * (the browser's back) pops exactly one route. Entry `base` belongs to the bottom route; the
 * entry below it is a sentinel: going back onto it is the back action on the bottom route.
 * The app never changes the address: a reload starts again from the route it names.
 */
const history_ = {
  base: 1,
  index: 1,
  ignore: 0,

  /** Claims the current history entry (or continues after a reload). */
  install(): void {
    const state: unknown = history.state;
    const saved =
      typeof state === 'object' && state !== null && 'navIdx' in state
        ? Number((state as { navIdx: unknown }).navIdx)
        : Number.NaN;
    if (Number.isInteger(saved) && saved >= 1) {
      // A reload: the entries below this one are the sentinel's side.
      this.base = saved;
      this.index = saved;
    } else {
      history.replaceState({ navIdx: 0 }, '');
      history.pushState({ navIdx: 1 }, '');
      this.base = 1;
      this.index = 1;
    }
  },

  listen(): () => void {
    const onPopState = (e: PopStateEvent) => this.onPopState(e);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },

  target(): number {
    return this.base + Math.max(logical().length, 1) - 1;
  },

  pushed(): void {
    this.index += 1;
    history.pushState({ navIdx: this.index }, '');
  },

  /** Brings the browser's history back in line after the app popped or replaced routes. */
  sync(): void {
    const delta = this.target() - this.index;
    if (delta < 0) {
      this.ignore += 1;
      this.index += delta;
      history.go(delta);
    }
  },

  restore(): void {
    while (this.index < this.target()) this.pushed();
  },

  onPopState(e: PopStateEvent): void {
    const state: unknown = e.state;
    const idx =
      typeof state === 'object' && state !== null && 'navIdx' in state
        ? Number((state as { navIdx: unknown }).navIdx)
        : 0;
    if (this.ignore > 0) {
      this.ignore -= 1;
      this.index = idx;
      return;
    }
    const target = this.target();
    this.index = idx;
    if (idx > target) {
      // Forward into routes that are gone: step back again.
      this.sync();
      return;
    }
    for (let steps = target - idx; steps > 0; steps--) {
      if (!backStep()) break;
    }
    this.restore();
  },
};

/**
 * One back action on the top route; true when a route was popped. A route that refuses gets
 * its callback instead, a dialog that may not be dismissed stays, and back on the last route
 * asks the platform to close the app.
 */
function backStep(): boolean {
  const top = topRoute();
  if (!top) return false;
  if (top.backHandler) {
    top.backHandler();
    return false;
  }
  if (top.kind === 'dialog' && !top.dismissible) return false;
  if (logical().length <= 1) {
    void closeApp();
    return false;
  }
  removeRoute(top, undefined);
  return true;
}

function settle(route: RouteRecord): void {
  const phase = route.phase.value;
  if (phase === 'entering') {
    route.phase.value = 'shown';
    // Routes replaced by this one disappear once it fully covers them.
    if (stack.value.some((r) => r.phase.value === 'removed')) {
      stack.value = stack.value.filter((r) => r.phase.value !== 'removed');
    }
  } else if (phase === 'exiting') {
    stack.value = stack.value.filter((r) => r !== route);
  }
}

function scheduleSettle(route: RouteRecord): void {
  setTimeout(() => settle(route), TRANSITION_FALLBACK_MS);
}

function addRoute(init: Omit<RouteRecord, 'id' | 'phase' | 'backHandler'>): RouteRecord {
  const animate = !reducedMotion();
  const route: RouteRecord = {
    ...init,
    id: nextId++,
    phase: signal<Phase>(animate ? 'entering' : 'shown'),
    backHandler: null,
  };
  stack.value = [...stack.value, route];
  if (animate) scheduleSettle(route);
  return route;
}

function removeRoute(route: RouteRecord, value: unknown): void {
  if (reducedMotion()) {
    stack.value = stack.value.filter((r) => r !== route);
  } else {
    route.phase.value = 'exiting';
    scheduleSettle(route);
  }
  route.resolve(value);
}

function pageRecord(name: string | null, build: PageBuilder, resolve: (v: unknown) => void) {
  return {
    kind: 'page' as const,
    name,
    build,
    resolve,
    dismissible: true,
    barrierColor: '',
    label: '',
  };
}

/** The app's root navigator: the only way screens move between pages and dialogs. */
export const AppNavigator = {
  /** Pushes an anonymous page route; resolves with the value it is popped with. */
  push<T = unknown>(build: PageBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      addRoute(pageRecord(null, build, resolve as (v: unknown) => void));
      history_.pushed();
    });
  },

  /** Shows a modal dialog as a route; resolves with its value, or undefined when dismissed. */
  showDialog<T = unknown>(options: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let route: RouteRecord | null = null;
      const close = (value?: unknown) => {
        if (route && logical().includes(route)) {
          removeRoute(route, value);
          history_.sync();
        }
      };
      route = addRoute({
        kind: 'dialog',
        name: null,
        build: () => options.build(close),
        resolve: resolve as (v: unknown) => void,
        dismissible: options.dismissible,
        barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
        label: options.label,
      });
      history_.pushed();
    });
  },

  /** Pops the top route with an optional result; the bottom route is never popped. */
  pop(value?: unknown): void {
    const routes = logical();
    const top = routes[routes.length - 1];
    if (!top || routes.length <= 1) return;
    removeRoute(top, value);
    history_.sync();
  },

  /** Replaces the whole stack by the named route. */
  pushNamedAndRemoveAll(name: string): void {
    const build = table[name];
    if (!build) throw new Error(`unknown route ${name}`);
    const old = logical();
    const route = addRoute(pageRecord(name, build, () => {}));
    for (const r of old) {
      if (route.phase.value === 'shown') {
        stack.value = stack.value.filter((s) => s !== r);
      } else {
        r.phase.value = 'removed';
      }
      r.resolve(undefined);
    }
    history_.sync();
  },

  /** The system back action (the native back button; the browser's back arrives as popstate). */
  back(): void {
    if (backStep()) history_.sync();
  },

  /** Names of the routes on the stack, bottom first (anonymous pages as null). */
  routeNames(): (string | null)[] {
    return logical().map((r) => r.name);
  },
};

/** Reads the initial route from the address: `/#/mine` opens "/mine", no hash opens "/". */
export function initialRouteFromLocation(routes: RouteTable, hash = location.hash): string {
  const name = hash.replace(/^#/, '') || '/';
  return Object.hasOwn(routes, name) ? name : '/';
}

const RouteContext = createContext<RouteRecord | null>(null);

export interface RouteHandle {
  /** True while this route is the topmost one (no route or dialog above it). */
  isCurrent(): boolean;
}

/** The route the calling view lives in. Outside any route it counts as current. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  return {
    isCurrent: () => !route || topRoute() === route,
  };
}

/**
 * Makes the calling page refuse to be popped: the back action runs `handler` instead.
 * Dropped when the page unmounts.
 */
export function useBackHandler(handler: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    if (!route) return;
    const run = () => latest.current();
    route.backHandler = run;
    return () => {
      if (route.backHandler === run) route.backHandler = null;
    };
  }, [route]);
}

function RouteView({
  route,
  visible,
  current,
}: {
  route: RouteRecord;
  visible: boolean;
  current: boolean;
}) {
  const phase = route.phase.value;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Keyboard and screen-reader focus follows the route that comes on top.
    if (current) ref.current?.focus({ preventScroll: true });
  }, [current]);
  const onAnimationEnd = (e: AnimationEvent) => {
    if (e.target === e.currentTarget) settle(route);
  };
  const animation =
    phase === 'entering' ? styles.entering : phase === 'exiting' ? styles.exiting : '';
  // A route on its way out is already gone for assistive technology and for queries.
  const leaving = phase === 'exiting' || phase === 'removed' ? true : undefined;
  if (route.kind === 'dialog') {
    return (
      <div
        class={`${styles.dialogLayer} ${animation}`}
        hidden={!visible}
        inert={!current}
        aria-hidden={leaving}
        onAnimationEnd={onAnimationEnd}
      >
        <div
          class={styles.barrier}
          style={{ background: route.barrierColor }}
          aria-hidden="true"
          onClick={() => {
            if (route.dismissible && current) AppNavigator.back();
          }}
        />
        <div
          ref={ref}
          class={styles.dialog}
          role="dialog"
          aria-modal="true"
          aria-label={route.label}
          tabIndex={-1}
          onKeyDown={(e) => {
            if (e.key === 'Escape' && current) AppNavigator.back();
          }}
        >
          <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>
        </div>
      </div>
    );
  }
  return (
    <div
      ref={ref}
      class={`${styles.page} ${animation}`}
      hidden={!visible}
      inert={!current}
      aria-hidden={leaving}
      tabIndex={-1}
      onAnimationEnd={onAnimationEnd}
    >
      <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>
    </div>
  );
}

let installed = false;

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
  if (!installed) {
    installed = true;
    table = routes;
    const build = routes[initialRoute] ?? routes['/'];
    if (build) {
      stack.value = [
        {
          ...pageRecord(initialRoute, build, () => {}),
          id: nextId++,
          phase: signal<Phase>('shown'),
          backHandler: null,
        },
      ];
    }
    history_.install();
  }
  useLayoutEffect(() => history_.listen(), []);
  const all = stack.value;
  const live = logical();
  const top = live[live.length - 1];
  const visible = new Set<RouteRecord>();
  for (let i = all.length - 1; i >= 0; i--) {
    const r = all[i] as RouteRecord;
    visible.add(r);
    if (r.kind === 'page' && r.phase.value === 'shown') break;
  }
  return (
    <div class={styles.navigator}>
      {all.map((r) => (
        <RouteView key={r.id} route={r} visible={visible.has(r)} current={r === top} />
      ))}
    </div>
  );
}
