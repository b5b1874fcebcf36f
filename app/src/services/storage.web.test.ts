/*
 * Checks that two changes of one key do not overlap, with Web Locks or without. Both are started
 * at once and log when they begin and end; that log and the names asked of the fake locks decide.
 */
import { tabsLock } from './storage.web';

/** The Web Locks of a browser, for one tab at a time: each request waits for the one before under its name. */
function fakeLocks() {
  const names: string[] = [];
  const tails = new Map<string, Promise<unknown>>();
  const locks = {
    request(name: string, task: () => Promise<unknown>) {
      names.push(name);
      const run = (tails.get(name) ?? Promise.resolve()).then(task);
      // The tail swallows a failure so that the next task still runs, while `run` hands it to the
      // caller.
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  } as unknown as LockManager;
  return { locks, names };
}

describe('the lock of the browser’s tabs', () => {
  test.each([
    ['with Web Locks', true],
    ['in a browser without them', false],
  ])('runs the changes of one key one after another, %s', async (_case, withLocks) => {
    const fake = fakeLocks();
    const lock = tabsLock(withLocks ? fake.locks : undefined);
    const order: string[] = [];
    const change = (name: string, ms: number) =>
      lock('halvaro.writeQueue', async () => {
        order.push(`${name} begins`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        order.push(`${name} ends`);
      });
    // The first takes 20 ms and the second none, so without a lock the second would end first.
    await Promise.all([change('first', 20), change('second', 0)]);
    expect(order).toEqual(['first begins', 'first ends', 'second begins', 'second ends']);
    expect(fake.names).toEqual(withLocks ? ['halvaro:halvaro.writeQueue', 'halvaro:halvaro.writeQueue'] : []);
  });
});
