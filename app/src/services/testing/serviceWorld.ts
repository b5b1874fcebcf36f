/*
 * Wires the app's services to a fake server, memory storages, and a scheduler and network signal
 * that the test holds. Requests pass through the HTTP client into the server's `fetch`, while
 * `scheduler` and `setReachable` let the test drive delayed work and connectivity. The server and
 * both storages are handed back, so a later run given the same ones starts from what this run left
 * there.
 */
import { createHttpClient } from '../api';
import { pageReadAhead, type ReadAhead } from '../readAhead';
import { createServices } from '../clients';
import type { Reachability } from '../network';
import { memoryStorage } from '../storage';
import { createFakeServer, manualScheduler, type FakeServer } from './fakeServer';

type Storage = ReturnType<typeof memoryStorage>;

/** One run of the app's services over a fake server; pass the storages of a previous run to restart it. */
export function startServices({
  server = createFakeServer(),
  secure = memoryStorage(),
  device = memoryStorage(),
  readAhead = pageReadAhead,
}: { server?: FakeServer; secure?: Storage; device?: Storage; readAhead?: ReadAhead } = {}) {
  const scheduler = manualScheduler();
  // Belongs to this run alone, so a restarted run does not hear from an earlier one's
  // `setReachable`.
  const networkListeners = new Set<(reachable: Reachability) => void>();
  const services = createServices({
    http: createHttpClient(server.fetch, () => 'http://app.test', readAhead),
    secureStorage: secure,
    deviceStorage: device,
    schedule: scheduler.schedule,
    network: {
      subscribe(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
  });
  return {
    server,
    secure,
    device,
    auth: services.auth,
    documents: services.documents,
    scheduler,
    setReachable(reachable: Reachability) {
      // The value is not remembered: a listener that subscribes later hears nothing until the next
      // call.
      for (const listener of networkListeners) listener(reachable);
    },
    stop: services.dispose,
  };
}

export const TEST_PLAYER = { uid: 'u1', email: 'player@example.com', password: 'secret-1' } as const;

/** The services of a device on which `TEST_PLAYER` has signed in. */
export async function signedInServices(options: Parameters<typeof startServices>[0] = {}) {
  const services = startServices(options);
  // The account has to exist before the sign-in below, which uses the same email and password.
  services.server.addAccount(TEST_PLAYER.uid, TEST_PLAYER.email, TEST_PLAYER.password);
  await services.auth.signIn(TEST_PLAYER.email, TEST_PLAYER.password);
  return services;
}
