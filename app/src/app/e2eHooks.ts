import type { Fields } from '@halvaro/protocol';

import { getServices } from '../services/clients';

/**
 * Browser-test builds only (EXPO_PUBLIC_E2E=1 when bundling): the tests write documents through the
 * app's own document client, queue and all. In every other build the condition is false when the
 * bundle is made, so nothing of this reaches the page.
 */
if (process.env.EXPO_PUBLIC_E2E === '1') {
  (globalThis as { __halvaroE2E?: unknown }).__halvaroE2E = {
    mergeUpdate: async (path: string, fields: Fields) => {
      await getServices().documents.mergeUpdate(path, fields);
    },
    mergeCreate: async (path: string, fields: Fields) => {
      await getServices().documents.mergeCreate(path, fields);
    },
  };
}
