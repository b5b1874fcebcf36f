import { createHash } from 'node:crypto';
import { isHashedMediaName } from '@halvaro/protocol';

/** For a file whose name changes with its content. */
export const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';
/** A picture put in the media folder by hand may be replaced under its name: asked again after an hour. */
export const KEEP_FOR_AN_HOUR = 'public, max-age=3600';

export interface MediaFile {
  body: Buffer;
  contentType: string;
}

function entityTagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** If-None-Match compares weakly: a tag matches with or without its W/ mark. */
function matchesAny(ifNoneMatch: string | null, tag: string): boolean {
  if (ifNoneMatch === null) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

/**
 * The answer for a picture of the media folder: with a tag of its content and the time a phone may
 * keep it, and without the picture when the phone holds this version already.
 */
export function mediaResponse(request: Request, name: string, file: MediaFile): Response {
  const tag = entityTagOf(file.body);
  const headers = { ETag: tag, 'Cache-Control': isHashedMediaName(name) ? KEEP_FOR_GOOD : KEEP_FOR_AN_HOUR };
  if (matchesAny(request.headers.get('if-none-match'), tag)) return new Response(null, { status: 304, headers });
  return new Response(new Uint8Array(file.body), {
    status: 200,
    headers: { ...headers, 'Content-Type': file.contentType },
  });
}
