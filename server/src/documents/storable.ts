import { LIMITS } from '@halvaro/protocol';
import { fail } from '../errors';

/**
 * Deepest nesting of objects and arrays that a valid request body has: each level of a field
 * value takes two (its tagged object and the list or map inside), plus the body and its fields.
 */
export const MAX_BODY_NESTING = 2 * LIMITS.maxValueDepth + 2;

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Refuses JSON text nested deeper than any valid body, before it is parsed: parsing a body of
 * thousands of levels holds the event loop, and walking the result overflows the stack.
 */
export function checkNesting(text: string): void {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (char === BACKSLASH) at++;
      else if (char === QUOTE) inString = false;
    } else if (char === QUOTE) {
      inString = true;
    } else if (char === OPEN_OBJECT || char === OPEN_ARRAY) {
      if (++depth > MAX_BODY_NESTING) fail('request/invalid', `the body is nested deeper than ${MAX_BODY_NESTING}`);
    } else if (char === CLOSE_OBJECT || char === CLOSE_ARRAY) {
      depth--;
    }
  }
}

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
