import { fail } from '../errors';

const LONE_SURROGATE = /\p{Cs}/u;

function checkText(text: string, what: string): void {
  if (text.includes('\u0000')) fail('documents/invalid-argument', `${what} contains a NUL character`);
  if (LONE_SURROGATE.test(text)) fail('documents/invalid-argument', `${what} contains an unpaired surrogate`);
}

/**
 * Checks a parsed request body for what the stores cannot keep faithfully: NUL characters and
 * unpaired surrogates in texts and names, and the name `__proto__`, which object handling drops.
 * Runs on the raw JSON, before schema validation, so nothing is silently lost on the way.
 */
export function checkStorable(value: unknown): void {
  if (typeof value === 'string') {
    checkText(value, 'a text');
  } else if (Array.isArray(value)) {
    for (const item of value) checkStorable(item);
  } else if (typeof value === 'object' && value !== null) {
    for (const key of Object.keys(value)) {
      if (key === '__proto__') fail('documents/invalid-argument', 'the name "__proto__" is reserved');
      checkText(key, 'a field name');
      checkStorable((value as Record<string, unknown>)[key]);
    }
  }
}
