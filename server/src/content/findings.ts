import type { ContentFinding, ContentFindingCode } from '@halvaro/protocol';

/** What a finding says, apart from its place: its code and parameters, and the command line's words. */
export type Said = Omit<ContentFinding, 'place'>;

export const said = (code: ContentFindingCode, message: string, params?: Said['params']): Said =>
  params ? { code, params, message } : { code, message };
