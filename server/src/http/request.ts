import type { Context } from 'hono';
import { LIMITS } from '@halvaro/protocol';
import type * as v from 'valibot';
import { checkNesting, checkStorable } from '../documents/storable';
import { fail } from '../errors';

/**
 * The body's bytes, refused past `maxBytes` before they are used. A declared length is checked up
 * front; a streamed body is counted as it arrives, so it is never held whole when too large.
 */
export async function readBodyBytes(c: Context, maxBytes: number): Promise<Buffer> {
  const tooLarge = () => fail('request/too-large', `the body is larger than ${maxBytes} bytes`);
  const declared = c.req.header('content-length');
  if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
    if (Number(declared) > maxBytes) tooLarge();
    return Buffer.from(await c.req.arrayBuffer());
  }
  const stream = c.req.raw.body;
  if (!stream) return Buffer.alloc(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** The body as text, within the limit of every JSON body. */
export async function readBodyText(c: Context): Promise<string> {
  return (await readBodyBytes(c, LIMITS.maxBodyBytes)).toString('utf8');
}

export async function readJson(c: Context, { storable = false } = {}): Promise<unknown> {
  const text = await readBodyText(c);
  checkNesting(text);
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    fail('request/invalid', 'the body is not valid JSON');
  }
  if (storable) checkStorable(body);
  return body;
}

/**
 * The body as a `T`, checked by `problemOf`, which names the first problem alone where a schema
 * would walk the whole body and gather every one.
 */
export function checked<T>(body: unknown, problemOf: (body: unknown) => string | undefined): T {
  const problem = problemOf(body);
  if (problem !== undefined) fail('request/invalid', problem);
  return body as T;
}

/**
 * The body as `schema`'s output; its first problem, with its place, is the refusal's message. The parse
 * comes from the caller, which has loaded the validator: every request passes here, few need it.
 */
export function validated<S extends v.GenericSchema>(
  safeParse: typeof v.safeParse,
  schema: S,
  body: unknown,
): v.InferOutput<S> {
  const result = safeParse(schema, body);
  if (!result.success) {
    const [issue] = result.issues;
    const place = (issue.path ?? []).map((item) => String(item.key));
    fail('request/invalid', `${issue.message}${place.length > 0 ? ` at ${place.join('.')}` : ''}`);
  }
  return result.output;
}

export function bearerToken(c: Context): string | undefined {
  const header = c.req.header('authorization');
  const match = header && /^Bearer ([^\s]+)$/i.exec(header);
  return match ? match[1] : undefined;
}

export const ok = (c: Context) => c.json({ ok: true as const });
