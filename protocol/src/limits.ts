/** Limits that the server enforces at its edge; the app stays well inside them. */
export const LIMITS = {
  maxBodyBytes: 256 * 1024,
  maxSegmentLength: 200,
  maxFieldNameLength: 200,
  /** Nesting of lists and maps inside a field value; a field itself is depth 1. */
  maxValueDepth: 20,
  maxEmailLength: 254,
  maxPasswordLength: 1024,
  minPasswordLength: 6,
  writeIdPattern: /^[A-Za-z0-9_-]{8,128}$/,
} as const;
