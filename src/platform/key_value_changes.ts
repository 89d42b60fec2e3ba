/**
 * Keys of the key-value store changed elsewhere than in the view that shows them: by another
 * window of the app, or by this window for every view to follow (`announceStoredKeys`). In a
 * browser every window of the origin (two tabs, the installed app beside a tab) shares one
 * localStorage, and the browser fires `storage` in each of the other windows when one of them
 * writes: never in the writing window itself. A native build has one window and no such event:
 * only its announcements are heard.
 */

/** What @capacitor/preferences puts before every key in localStorage. */
const ITEM_PREFIX = 'CapacitorStorage.';

type Listener = (key: string) => void;

const _listeners = new Map<string, Set<Listener>>();

function _notify(key: string): void {
  // A listener may start or stop listening while it is told: the set is copied first.
  for (const listener of [...(_listeners.get(key) ?? [])]) listener(key);
}

function _onStorage(event: StorageEvent): void {
  const item = event.key;
  // No key: another window cleared the whole storage, and every key has changed.
  if (item === null) for (const key of [..._listeners.keys()]) _notify(key);
  else if (item.startsWith(ITEM_PREFIX)) _notify(item.slice(ITEM_PREFIX.length));
}

if (typeof window !== 'undefined') window.addEventListener('storage', _onStorage);

/**
 * Calls `listener` with the key each time another window writes or removes one of `keys`, or
 * clears the storage (then once for each of them), or this window announces it. The listener
 * reads the new value through the store itself. Returns the function that stops listening.
 */
export function onStoredKeysChanged(keys: readonly string[], listener: Listener): () => void {
  for (const key of keys) {
    const set = _listeners.get(key) ?? new Set();
    set.add(listener);
    _listeners.set(key, set);
  }
  return () => {
    for (const key of keys) {
      const set = _listeners.get(key);
      set?.delete(listener);
      if (set?.size === 0) _listeners.delete(key);
    }
  };
}

/**
 * Tells this window's listeners that `keys` were written or removed here, as another window's
 * change would: for a write that every view showing those keys must follow at once (a saved
 * plan applied), not only the screen that wrote it.
 */
export function announceStoredKeys(keys: readonly string[]): void {
  for (const key of keys) _notify(key);
}
