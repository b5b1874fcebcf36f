import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';

/**
 * The answer check. A card's accepted answers are its `answer` (absent counts as the empty text)
 * and its `acceptedAnswers`; a typed answer matches one of them without regard to letter case, the
 * typed text trimmed of surrounding spaces first when the game's `trimAnswers` says so. Players
 * never read the answers themselves: their copy of a card carries `answerCheck`, salted slow
 * hashes of the accepted answers in the compared form, which the app tests a typed answer against,
 * offline too. The server makes a card's check when the game is saved and keeps it in the card's
 * document, so every process gives the same salt and no read pays for a hash.
 */

export const ANSWER_CHECK_FIELD = 'answerCheck';
/** Card fields a player never reads. */
export const ANSWER_FIELDS = ['answer', 'acceptedAnswers'] as const;

export const ANSWER_HASH_ALGORITHM = 'PBKDF2-HMAC-SHA256';
/**
 * As costly as a phone bears for one answer, and no more: with the platform's own PBKDF2 (WebCrypto,
 * OpenSSL) under `node --jitless`, standing in for a phone's CPU, a check costs about 45 ms, inside a
 * budget of 100 ms (`npm run bench -- answer-check`). A word list of 100,000 then takes over an hour
 * per card on one core. A pure-JS derivation costs about 18 s at this count without a JIT, so a phone
 * checks with a native one.
 */
export const ANSWER_HASH_ITERATIONS = 300_000;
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

/** One derivation: the compared form of an answer under the check's salt, as hexadecimal. */
export type AnswerHashDerivation = (form: string, salt: Uint8Array, iterations: number) => string | Promise<string>;

function derive(form: string, salt: Uint8Array, iterations: number): string {
  return bytesToHex(pbkdf2(sha256, form, salt, { c: iterations, dkLen: HASH_BYTES }));
}

/** The derivation's output length, for a platform's own PBKDF2 to give the same bytes. */
export const ANSWER_HASH_BYTES = HASH_BYTES;

export function newAnswerSalt(): Uint8Array {
  return randomBytes(SALT_BYTES);
}

/** The forms a check hashes: each accepted answer once, in the compared form. */
export function acceptedFormsOf(card: AnsweredCard): string[] {
  return [...new Set(acceptedAnswersOf(card).map(acceptedForm))];
}

const checkOf = (trim: boolean, salt: Uint8Array, iterations: number, hashes: string[]): AnswerCheck => ({
  algorithm: ANSWER_HASH_ALGORITHM,
  iterations,
  salt: bytesToHex(salt),
  trimmed: trim,
  hashes,
});

/**
 * The check of a card, with a derivation of the caller's: the server hashes in its own threads, off
 * the event loop.
 */
export async function makeAnswerCheckWith(
  card: AnsweredCard,
  trim: boolean,
  deriveHash: AnswerHashDerivation,
  { salt = newAnswerSalt(), iterations = ANSWER_HASH_ITERATIONS } = {},
): Promise<AnswerCheck> {
  const hashes = await Promise.all(acceptedFormsOf(card).map((form) => deriveHash(form, salt, iterations)));
  return checkOf(trim, salt, iterations, hashes);
}

/** As `makeAnswerCheckWith`, in plain JavaScript, synchronously: for tests and tools. */
export function makeAnswerCheck(
  card: AnsweredCard,
  trim: boolean,
  { salt = newAnswerSalt(), iterations = ANSWER_HASH_ITERATIONS } = {},
): AnswerCheck {
  return checkOf(
    trim,
    salt,
    iterations,
    acceptedFormsOf(card).map((form) => derive(form, salt, iterations)),
  );
}

/** The check a player's app makes: one derivation, whatever the number of accepted answers. */
export function matchesAnswerCheck(typed: string, check: AnswerCheck): boolean {
  if (check.algorithm !== ANSWER_HASH_ALGORITHM) return false;
  return check.hashes.includes(derive(typedForm(typed, check.trimmed), hexToBytes(check.salt), check.iterations));
}

/** As `matchesAnswerCheck`, with the platform's own derivation (WebCrypto, a native module). */
export async function matchesAnswerCheckWith(
  typed: string,
  check: AnswerCheck,
  deriveHash: AnswerHashDerivation,
): Promise<boolean> {
  if (check.algorithm !== ANSWER_HASH_ALGORITHM) return false;
  return check.hashes.includes(
    await deriveHash(typedForm(typed, check.trimmed), hexToBytes(check.salt), check.iterations),
  );
}

/**
 * Whether a stored check was made for the game as it stands: by its trimming rule, and at least as
 * costly as checks are made now. Any other is made again.
 */
export function isCurrentAnswerCheck(check: AnswerCheck | undefined, trim: boolean): check is AnswerCheck {
  return check !== undefined && check.trimmed === trim && check.iterations >= ANSWER_HASH_ITERATIONS;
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
