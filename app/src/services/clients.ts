import { createHttpClient, type HttpClient } from './api';
import { AuthClient } from './authClient';
import { DocumentClient } from './documentClient';
import { subscribe as subscribeToNetwork } from './network';
import { OfflineReads } from './offlineReads';
import type { Schedule } from './retry';
import { deviceStorage, secureStorage, type KeyValueStorage } from './storage';
import { WriteQueue, type NetworkMonitor } from './writeQueue';
import { forgetPictures } from './pictureCache';

export interface ServiceDeps {
  http: HttpClient;
  /** Where the session token is kept. */
  secureStorage: KeyValueStorage;
  /** Where the write queue and the answers kept for offline use are kept. */
  deviceStorage: KeyValueStorage;
  network?: NetworkMonitor;
  schedule?: Schedule;
  newWriteId?: () => string;
}

export interface Services {
  auth: AuthClient;
  queue: WriteQueue;
  documents: DocumentClient;
  /** Stops the listeners of this run; everything saved stays for the next one. */
  dispose(): void;
}

/**
 * Builds the clients of one run of the app and wires them together: the queue sends with the sessions of the
 * auth client, a sign-out waits for the queue before it revokes its session, and the answers kept for offline use
 * go with the session.
 */
export function createServices(deps: ServiceDeps): Services {
  const auth: AuthClient = new AuthClient({
    http: deps.http,
    storage: deps.secureStorage,
    schedule: deps.schedule,
    // Called only once a sign-out has begun, long after the queue below exists.
    drainWrites: (uid) => queue.drained(uid),
    forgetPictures,
  });
  const queue: WriteQueue = new WriteQueue({
    http: deps.http,
    storage: deps.deviceStorage,
    sessions: auth,
    network: deps.network,
    schedule: deps.schedule,
    newWriteId: deps.newWriteId,
  });
  const offlineReads = new OfflineReads(deps.deviceStorage);
  // What one account read stays on the device only while that account is signed in.
  const stopForgetting = auth.onSessionsChanged(() => {
    if (!auth.currentAccount()) void offlineReads.clear();
  });
  const documents = new DocumentClient({ http: deps.http, sessions: auth, queue, offlineReads });
  return {
    auth,
    queue,
    documents,
    dispose: () => {
      stopForgetting();
      queue.dispose();
    },
  };
}

let appServices: Services | undefined;

/** The app's own services, built on first use, so that loading a module starts nothing. */
export function getServices(): Services {
  appServices ??= createServices({
    http: createHttpClient(),
    secureStorage,
    deviceStorage,
    network: { subscribe: subscribeToNetwork },
  });
  return appServices;
}
