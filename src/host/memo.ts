import type { Component, FunctionComponent } from 'preact';

/**
 * `view` rendered again only when one of its props changes (compared one by one with `===`) or
 * its own state does: a row of a list keeps its last output when its parent renders for a
 * sibling's sake. Unlike a wrapper component, the view stays one component in the tree.
 *
 * It leans on how Preact runs a function component, which no public API promises:
 * - the component is called with its backing instance as `this`, and Preact asks that
 *   instance's own `shouldComponentUpdate` before it renders it again, as it asks a class's;
 * - a state hook's or a signal's request to render gives the instance a new state object
 *   (`setState({})`), which is how a render for the view's own sake is told from its parent's.
 * If an upgrade of Preact changes either, rows render on every render of their parent, or no
 * longer for their own state: memo.test.tsx fails for each.
 */
export function memo<P extends object>(view: FunctionComponent<P>): FunctionComponent<P> {
  function Memo(this: Component<P>, props: P) {
    // Set once, before the view's hooks run: the hooks wrap whatever they find here.
    if (!Object.hasOwn(this, 'shouldComponentUpdate')) {
      this.shouldComponentUpdate = _propsOrStateChanged;
    }
    return view(props);
  }
  Memo.displayName = view.displayName ?? view.name;
  return Memo;
}

function _propsOrStateChanged(this: Component, next: object, nextState: object): boolean {
  // A new state object means a state hook or a signal the view reads asked for the render.
  if (nextState !== this.state) return true;
  const previous = this.props as Record<string, unknown>;
  const props = next as Record<string, unknown>;
  for (const name in props) if (props[name] !== previous[name]) return true;
  for (const name in previous) if (!(name in props)) return true;
  return false;
}
