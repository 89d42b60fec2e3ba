/** Tasks of this window by lock name, where Web Locks are not to be had: each waits for the last. */
const _queues = new Map<string, Promise<unknown>>();

function _inThisWindow<T>(name: string, task: () => Promise<T>): Promise<T> {
  const run = (_queues.get(name) ?? Promise.resolve()).then(task);
  const settled = run.catch(() => {});
  _queues.set(name, settled);
  // The last task's end empties the queue, so finished names are not kept.
  void settled.then(() => {
    if (_queues.get(name) === settled) _queues.delete(name);
  });
  return run;
}

/**
 * Runs `task` while no other task holding the lock `name` runs, in this window or in any other
 * window of the app (a second tab, the installed app beside a tab): a read, change and write of
 * one stored value that must not cross another window's. The Web Locks API grants the lock in
 * the order it was asked for. A browser without it (an origin served over plain http, an older
 * engine), or one that refuses it (site data blocked), still runs this window's tasks one at a
 * time, in call order. Settles as `task` does.
 */
export function withStorageLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return _inThisWindow(name, task);
  let granted = false;
  return locks
    .request(name, () => {
      granted = true;
      return task();
    })
    .catch((error: unknown) => {
      if (granted) throw error;
      return _inThisWindow(name, task);
    });
}
