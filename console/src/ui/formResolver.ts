import { toNestErrors, validateFieldsNatively } from '@hookform/resolvers';
import type { FieldError, FieldValues, Resolver } from 'react-hook-form';
import * as v from 'valibot';

/**
 * A form's resolver from its schema, each field with its first problem. Written here because valibot's own
 * resolver stops every pipe at its first problem, so that a rule over a whole card or game (a place given
 * whole, start locations' names) would say nothing until every field under it was right.
 */
export function formResolver<Input extends FieldValues, Output extends FieldValues>(
  schema: v.GenericSchema<Input, Output>,
): Resolver<Input, unknown, Output> {
  return async (values, _context, options) => {
    const result = v.safeParse(schema, values);
    if (result.success) {
      if (options.shouldUseNativeValidation) validateFieldsNatively({}, options);
      return { values: result.output, errors: {} };
    }
    // Without a prototype, so that a field named like an object's own member is not taken as one.
    const errors: Record<string, FieldError> = Object.create(null);
    for (const issue of result.issues) {
      const path = v.getDotPath(issue) ?? '';
      errors[path] ??= { message: issue.message, type: issue.type };
    }
    return { values: {}, errors: toNestErrors(errors, options) };
  };
}
