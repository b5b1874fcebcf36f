import * as v from 'valibot';

/*
 * Valibot's objects, maps and numbers, held to the rules every shape of this system has been read by:
 * - a list is no object (valibot's objects take anything of type "object");
 * - a strict object names every unknown key, each at its own place (valibot's names the first alone);
 * - a map checks and keeps the keys `constructor` and `prototype` (valibot's passes over them, unchecked,
 *   and leaves them out); `__proto__` is never copied;
 * - a number is finite (valibot's takes Infinity, which JSON.parse gives for 1e999).
 * Each is valibot's own schema with its run wrapped, so that `partial`, `omit` and the inferred types
 * work on it unchanged.
 */

type Issue = v.BaseIssue<unknown>;
type Dataset = v.OutputDataset<unknown, Issue>;
type Run = (dataset: v.UnknownDataset, config: v.Config<Issue>) => Dataset;
type AnySchema = v.BaseSchema<unknown, unknown, Issue>;
type Input = Record<string, unknown>;

/** `schema` refusing lists, with `after` run on an object's result. */
function ruled<S extends AnySchema>(
  schema: S,
  after?: (self: S, input: Input, dataset: Dataset, config: v.Config<Issue>) => void,
): S {
  const run = schema['~run'] as Run;
  return v._standardSchema<S>({
    ...schema,
    '~run'(dataset: v.UnknownDataset, config: v.Config<Issue>) {
      const input = dataset.value;
      if (Array.isArray(input)) {
        v._addIssue(this as never, 'type', dataset, config);
        return dataset as unknown as Dataset;
      }
      const result = run.call(this, dataset, config);
      if (after && input && typeof input === 'object') after(this, input as Input, result, config);
      return result;
    },
  } as never);
}

const pathItem = (input: Input, key: string, origin: 'key' | 'value'): v.ObjectPathItem =>
  ({ type: 'object', origin, input, key, value: input[key] }) as v.ObjectPathItem;

const KEYS_LEFT_OUT = ['constructor', 'prototype'];

/** The entries valibot leaves out of a map, checked by `key` and `value` as it checks the others. */
function keptEntries(
  input: Input,
  dataset: Dataset,
  config: v.Config<Issue>,
  isEntry: (key: string) => boolean,
  value: AnySchema,
  key?: AnySchema,
) {
  for (const name of KEYS_LEFT_OUT) {
    if (!Object.hasOwn(input, name) || !isEntry(name)) continue;
    if (config.abortEarly && dataset.issues) return;
    const keyed = key?.['~run']({ value: name }, config);
    const valued = value['~run']({ value: input[name] }, config);
    const found = [
      ...(keyed?.issues ?? []).map((issue) => ({ ...issue, path: [pathItem(input, name, 'key')] })),
      ...(valued.issues ?? []).map((issue) => ({
        ...issue,
        path: [pathItem(input, name, 'value'), ...(issue.path ?? [])],
      })),
    ];
    if (found.length > 0) {
      dataset.issues = [...(dataset.issues ?? []), ...found] as never;
      dataset.typed = false;
    }
    if (!valued.typed || keyed?.typed === false) dataset.typed = false;
    if (keyed?.typed !== false) (dataset.value as Input)[name] = valued.value;
  }
}

export const object: typeof v.object = (entries: v.ObjectEntries, message?: v.ErrorMessage<v.ObjectIssue>) =>
  ruled(v.object(entries, message)) as never;

/** Unknown keys pass through, as valibot's do, and so do `constructor` and `prototype`. */
export const looseObject: typeof v.looseObject = (
  entries: v.ObjectEntries,
  message?: v.ErrorMessage<v.LooseObjectIssue>,
) =>
  ruled(v.looseObject(entries, message), (self, input, dataset) => {
    for (const name of KEYS_LEFT_OUT) {
      if (Object.hasOwn(input, name) && !Object.hasOwn(self.entries, name))
        (dataset.value as Input)[name] = input[name];
    }
  }) as never;

export const strictObject: typeof v.strictObject = (
  entries: v.ObjectEntries,
  message?: v.ErrorMessage<v.StrictObjectIssue>,
) =>
  ruled(
    // An object's run, which drops unknown keys; they are told here, every one.
    {
      ...v.object(entries, message as v.ErrorMessage<v.ObjectIssue>),
      type: 'strict_object',
      reference: v.strictObject,
    } as AnySchema & {
      entries: v.ObjectEntries;
    },
    (self, input, dataset, config) => {
      for (const key in input) {
        if (Object.hasOwn(self.entries, key)) continue;
        if (config.abortEarly && dataset.issues) return;
        v._addIssue(self as never, 'key', dataset, config, {
          input: key,
          expected: 'never',
          message: `unknown key "${key}"`,
          path: [pathItem(input, key, 'key')],
        });
      }
    },
  ) as never;

export const objectWithRest: typeof v.objectWithRest = (
  entries: v.ObjectEntries,
  rest: AnySchema,
  message?: v.ErrorMessage<v.ObjectWithRestIssue>,
) =>
  ruled(v.objectWithRest(entries, rest, message), (self, input, dataset, config) =>
    keptEntries(input, dataset, config, (name) => !Object.hasOwn(self.entries, name), self.rest),
  ) as never;

export const record: typeof v.record = (
  key: v.BaseSchema<string, string | number | symbol, Issue>,
  value: AnySchema,
  message?: v.ErrorMessage<v.RecordIssue>,
) =>
  ruled(v.record(key, value, message), (self, input, dataset, config) =>
    keptEntries(input, dataset, config, () => true, self.value, self.key),
  ) as never;

/** A finite number; `message` tells both a value that is no number and one that is not finite. */
export const number = (message?: v.ErrorMessage<v.NumberIssue | v.FiniteIssue<number>>) =>
  v.pipe(v.number(message), v.finite(message));

/**
 * A whole number, the way the checks of a number have always read one: a fraction is refused as the wrong
 * kind of value, so that the checks after it (not negative, within range) say nothing more; a whole
 * number past the safe range is refused as out of range.
 */
export const wholeNumber = (message?: string) =>
  v.pipe(
    { ...v.custom<number>(Number.isInteger, message), type: 'integer' } as unknown as v.GenericSchema<number>,
    v.safeInteger(message),
  );
