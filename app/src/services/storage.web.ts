import type { KeyValueStorage } from './keyValueStorage';

export { memoryStorage, type KeyValueStorage } from './keyValueStorage';

// The browser has nothing safer than localStorage for the session token, and nothing roomier for the queue.
const localStorageOfPage: KeyValueStorage = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};

export const secureStorage = localStorageOfPage;
export const deviceStorage = localStorageOfPage;
