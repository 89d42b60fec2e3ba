import { Fragment, options, type VNode } from 'preact';

/** Preact's hook that runs just before a component renders (its `_render`, as published). */
type RenderHooks = { __r?: (vnode: VNode) => void };

export interface RenderCount {
  /** Components rendered since the count started or was last cleared. */
  total(): number;
  /** The same, by component name. */
  byName(): ReadonlyMap<string, number>;
  clear(): void;
  /** Stops counting and gives the hook back. */
  stop(): void;
}

/**
 * Counts the components Preact renders, through its options hook: what a change costs in renders,
 * for component tests and the benchmark's development-server run. Not part of the app.
 */
export function startRenderCount(): RenderCount {
  const hooks = options as RenderHooks;
  const previous = hooks.__r;
  let counts = new Map<string, number>();
  const counter = (vnode: VNode) => {
    previous?.(vnode);
    const type = vnode.type;
    if (typeof type !== 'function' || type === Fragment) return;
    const name = type.displayName || type.name || 'anonymous';
    counts.set(name, (counts.get(name) ?? 0) + 1);
  };
  hooks.__r = counter;
  return {
    total: () => [...counts.values()].reduce((sum, n) => sum + n, 0),
    byName: () => new Map(counts),
    clear: () => {
      counts = new Map();
    },
    stop: () => {
      if (hooks.__r === counter) hooks.__r = previous;
    },
  };
}
