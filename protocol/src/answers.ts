import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The answer check. A card's accepted answers are its `answer` (absent counts as the empty text)
 * and its `acceptedAnswers`; a typed answer matches one of them without regard to letter case, the
 * typed text trimmed of surrounding spaces first when the game's `trimAnswers` says so. Players
 * never read the answers themselves: their copy of a card carries `answerCheck`, salted slow
 * hashes of the accepted answers in the compared form, which the app tests a typed answer against,
 * offline too.
 */

export const ANSWER_CHECK_FIELD = 'answerCheck';
/** Card fields a player never reads. */
export const ANSWER_FIELDS = ['answer', 'acceptedAnswers'] as const;

export const ANSWER_HASH_ALGORITHM = 'PBKDF2-HMAC-SHA256';
/**
 * Chosen so that a phone's interpreter without a JIT checks an answer within 50 ms: a pure-JS
 * derivation costs 65 to 90 µs per iteration on a busy server core without one (about 2 µs with).
 */
export const ANSWER_HASH_ITERATIONS = 500;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

export interface AnswerCheck {
  algorithm: typeof ANSWER_HASH_ALGORITHM;
  iterations: number;
  /** Hexadecimal. */
  salt: string;
  /** Whether a typed answer is trimmed of surrounding spaces before it is compared. */
  trimmed: boolean;
  /** One per accepted answer, hexadecimal. */
  hashes: string[];
}

export interface AnsweredCard {
  answer?: unknown;
  acceptedAnswers?: unknown;
}

/** The form in which a typed answer is compared. */
export function typedForm(typed: string, trim: boolean): string {
  return (trim ? typed.trim() : typed).toUpperCase();
}

/** The form in which an accepted answer is compared: as the author wrote it, but for letter case. */
const acceptedForm = (answer: string) => answer.toUpperCase();

export function acceptedAnswersOf(card: AnsweredCard): string[] {
  const answers = [typeof card.answer === 'string' ? card.answer : ''];
  if (Array.isArray(card.acceptedAnswers)) {
    for (const answer of card.acceptedAnswers) if (typeof answer === 'string') answers.push(answer);
  }
  return answers;
}

/** The plain check, for those who hold the answers: writers and the server. */
export function isAcceptedAnswer(typed: string, card: AnsweredCard, trim: boolean): boolean {
  const form = typedForm(typed, trim);
  return acceptedAnswersOf(card).some((answer) => acceptedForm(answer) === form);
}

function derive(form: string, salt: Uint8Array, iterations: number): string {
  return bytesToHex(pbkdf2(sha256, form, salt, { c: iterations, dkLen: HASH_BYTES }));
}

export function makeAnswerCheck(
  card: AnsweredCard,
  trim: boolean,
  { salt = randomBytes(SALT_BYTES), iterations = ANSWER_HASH_ITERATIONS } = {},
): AnswerCheck {
  const forms = [...new Set(acceptedAnswersOf(card).map(acceptedForm))];
  return {
    algorithm: ANSWER_HASH_ALGORITHM,
    iterations,
    salt: bytesToHex(salt),
    trimmed: trim,
    hashes: forms.map((form) => derive(form, salt, iterations)),
  };
}

/** The check a player's app makes: one derivation, whatever the number of accepted answers. */
export function matchesAnswerCheck(typed: string, check: AnswerCheck): boolean {
  if (check.algorithm !== ANSWER_HASH_ALGORITHM) return false;
  const hash = derive(typedForm(typed, check.trimmed), hexToBytes(check.salt), check.iterations);
  return check.hashes.includes(hash);
}

/**
 * One PBKDF2-HMAC-SHA256 derivation of `bytes` bytes. The app passes the platform's own implementation where it
 * has one, which is many times faster than JavaScript on a phone.
 */
export type AnswerHashDerivation = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
) => Promise<Uint8Array>;

/** The derivation in JavaScript, for a platform without its own; it yields now and then, so a screen stays drawn. */
export const deriveInJavaScript: AnswerHashDerivation = (password, salt, iterations, bytes) =>
  pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: bytes });

/** The player's check as `matchesAnswerCheck` makes it, with the derivation given. */
export async function matchesAnswerCheckWith(
  typed: string,
  check: AnswerCheck,
  derivation: AnswerHashDerivation,
): Promise<boolean> {
  if (check.algorithm !== ANSWER_HASH_ALGORITHM) return false;
  const password = utf8ToBytes(typedForm(typed, check.trimmed));
  const hash = await derivation(password, hexToBytes(check.salt), check.iterations, HASH_BYTES);
  return check.hashes.includes(bytesToHex(hash));
}

/** The check as a card carries it, read back from its decoded fields; undefined when it is not one. */
export function answerCheckOf(value: unknown): AnswerCheck | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const check = value as Record<string, unknown>;
  const valid =
    check.algorithm === ANSWER_HASH_ALGORITHM &&
    typeof check.iterations === 'number' &&
    Number.isInteger(check.iterations) &&
    check.iterations > 0 &&
    typeof check.salt === 'string' &&
    /^([0-9a-f]{2})+$/.test(check.salt) &&
    typeof check.trimmed === 'boolean' &&
    Array.isArray(check.hashes) &&
    check.hashes.every((hash) => typeof hash === 'string');
  return valid ? (check as unknown as AnswerCheck) : undefined;
}
