import { createHttpClient } from '../api';
import { AuthClient } from '../auth';
import { DocumentClient } from '../documents';
import type { Reachability } from '../network';
import { memoryStorage } from '../storage';
import { createFakeServer, manualScheduler, type FakeServer } from './fakeServer';

type Storage = ReturnType<typeof memoryStorage>;

/** One run of the app's services over a fake server; pass the storages of a previous run to restart it. */
export function startServices({
  server = createFakeServer(),
  secure = memoryStorage(),
  device = memoryStorage(),
}: { server?: FakeServer; secure?: Storage; device?: Storage } = {}) {
  const http = createHttpClient(server.fetch, () => 'http://app.test');
  const scheduler = manualScheduler();
  const networkListeners = new Set<(reachable: Reachability) => void>();
  const auth = new AuthClient({ http, storage: secure, schedule: scheduler.schedule });
  const documents = new DocumentClient({
    http,
    storage: device,
    sessions: auth,
    schedule: scheduler.schedule,
    network: {
      subscribe(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
  });
  auth.setWriteDrain((uid) => documents.drained(uid));
  return {
    server,
    secure,
    device,
    auth,
    documents,
    scheduler,
    setReachable(reachable: Reachability) {
      for (const listener of networkListeners) listener(reachable);
    },
    stop() {
      documents.dispose();
    },
  };
}
