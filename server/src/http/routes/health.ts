import { Hono } from 'hono';

/** Whether this process should be given requests now, and if not, why (for whoever reads the answer). */
export type Readiness = () => Promise<{ ready: true } | { ready: false; reason: string }>;

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/**
 * For a balancer or an orchestrator. Liveness needs nothing (the process answers at all), so a host whose
 * database is away is not restarted for it; readiness says whether to send it players, and is false from
 * the moment the process starts to stop. Neither needs a session, and neither is cached anywhere.
 */
export function healthRoutes(readiness: Readiness): Hono {
  const routes = new Hono();
  routes.get(HEALTH_PATH, (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ status: 'live' });
  });
  routes.get(READY_PATH, async (c) => {
    c.header('Cache-Control', 'no-store');
    const state = await readiness();
    return state.ready ? c.json({ status: 'ready' }) : c.json({ status: 'not ready', reason: state.reason }, 503);
  });
  return routes;
}
