/** The name under which a test build of the app offers its document client to the browser tests. */
export const HOOK_NAME = '__halvaroE2E';

/** Plain JSON values: what crosses from the test into the page. */
export type HookFields = Record<string, string | number | boolean | null>;

export interface E2EHook {
  mergeUpdate(path: string, fields: HookFields): Promise<void>;
  mergeCreate(path: string, fields: HookFields): Promise<void>;
}
