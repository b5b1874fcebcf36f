import { processLock, withUpdates, type KeyLock, type KeyValueStorage } from './keyValueStorage';

export { memoryStorage, type KeyValueStorage } from './keyValueStorage';

/**
 * The browser's Web Locks, which every tab of the page's origin shares: the tabs of one player then change a stored
 * item one after another and none overwrites what another has just saved. A browser without them (older than 2022)
 * gets the lock of its own tab.
 */
export function tabsLock(locks: LockManager | undefined = globalThis.navigator?.locks): KeyLock {
  if (!locks) return processLock();
  return <T>(key: string, task: () => Promise<T>) => locks.request(`halvaro:${key}`, task) as Promise<T>;
}

// The browser has nothing safer than localStorage for the session token, and nothing roomier for the queue.
const localStorageOfPage: KeyValueStorage = withUpdates(
  {
    async getItem(key) {
      return window.localStorage.getItem(key);
    },
    async setItem(key, value) {
      window.localStorage.setItem(key, value);
    },
    async removeItem(key) {
      window.localStorage.removeItem(key);
    },
  },
  tabsLock(),
);

export const secureStorage = localStorageOfPage;
export const deviceStorage = localStorageOfPage;
