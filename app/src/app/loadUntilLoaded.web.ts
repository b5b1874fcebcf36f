const RETRY_DELAY_MS = 3000;
// Still missing with a connection: the page belongs to a build the server no longer has, and a new page brings the
// current one.
const ONLINE_FAILURES_BEFORE_RELOAD = 3;

function connectionOrDelay(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, RETRY_DELAY_MS);
    window.addEventListener('online', done);
  });
}

/**
 * Tries until a bundle of the web build has loaded (`what` names it in the warnings): meanwhile whatever waits
 * for it keeps showing its loader.
 */
export async function loadUntilLoaded<T>(load: () => Promise<T>, what: string): Promise<T> {
  for (let onlineFailures = 0; ;) {
    try {
      return await load();
    } catch (error) {
      console.warn(`Loading ${what} failed; trying again`, (error as Error).message);
      if (navigator.onLine && ++onlineFailures >= ONLINE_FAILURES_BEFORE_RELOAD) window.location.reload();
      await connectionOrDelay();
    }
  }
}
