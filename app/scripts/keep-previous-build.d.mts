/**
 * Types the two steps that carry older builds' hashed files across an export.
 */
export const KEEP_REPLACED_MS: number;
export interface SetAside {
  aside: string;
  /**
   * Epoch milliseconds, keyed by path relative to outDir.
   */
  replacedAt: Record<string, number>;
}
export function setAsidePreviousBuild(outDir: string, now?: number): SetAside;
export function restorePreviousBuild(outDir: string, previous: SetAside): number;
