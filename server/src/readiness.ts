import type { Readiness } from './http/routes/health';
import type { Store } from './store';

/** How long the database may take to answer before this process counts as unable to serve. */
export const READY_WITHIN_MS = 1000;

/**
 * Ready while not stopping and the database answers within READY_WITHIN_MS. One check at a time reaches the
 * database, however often the balancers ask, so one that does not answer gathers no queue of them.
 */
export function storeReadiness(store: Pick<Store, 'ping'>, stopping: () => boolean): Readiness {
  let pinging: Promise<boolean> | undefined;
  return async () => {
    if (stopping()) return { ready: false, reason: 'the server is stopping' };
    const ping = (pinging ??= store.ping(READY_WITHIN_MS).then(
      () => true,
      () => false,
    ));
    void ping.then(() => {
      if (pinging === ping) pinging = undefined;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_WITHIN_MS)));
    const answer = await Promise.race([ping, late]);
    clearTimeout(timer);
    if (answer === true) return { ready: true };
    return {
      ready: false,
      reason:
        answer === 'late'
          ? `the database did not answer within ${READY_WITHIN_MS} ms`
          : 'the database cannot be reached',
    };
  };
}
