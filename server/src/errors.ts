import type { ErrorCode } from '@halvaro/protocol';

/** A refusal with a code that crosses the wire; anything else thrown is an internal failure. */
export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function fail(code: ErrorCode, message: string): never {
  throw new ServiceError(code, message);
}
