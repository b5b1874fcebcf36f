import type { WireFields } from '@halvaro/protocol';

import { openStore } from '../../server/src/store';

/**
 * Puts documents straight into the test server's store, as data from earlier that no player
 * wrote through the API: a game finished at times of its own, which the server's referee would
 * never let a player set.
 */
export async function storeDocuments(docs: Record<string, WireFields>): Promise<void> {
  const dataDir = process.env.HALVARO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('no data folder: the global setup did not run');
  const store = await openStore({ dataDir });
  try {
    await store.documents.write(Object.entries(docs).map(([path, fields]) => ({ path, fields })));
  } finally {
    await store.close();
  }
}
