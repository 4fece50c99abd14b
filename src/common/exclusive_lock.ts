// Work that must not interleave with other work of the same name, such as taking a free file name.

const tails = new Map<string, Promise<void>>();

function runInPage<T>(name: string, task: () => Promise<T>): Promise<T> {
  const result = (tails.get(name) ?? Promise.resolve()).then(task);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return result;
}

/**
 * Runs `task` once no other task of this `name` runs: across all of the app's tabs where the
 * platform has Web Locks, else within this page.
 */
export async function runExclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  return locks === undefined ? runInPage(name, task) : await locks.request(name, task);
}
