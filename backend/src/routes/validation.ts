import { config, type core, locales, safeParse } from 'zod/mini';
import { ServiceError } from '../errors.ts';

// The shared schemas are built with zod's small form, which brings no messages of its own: a
// refusal names its field in English.
config(locales.en());

/** Parses `value` or answers 400 INVALID_REQUEST naming the first bad field. */
export function parseInput<T extends core.$ZodType>(
  schema: T,
  value: unknown,
  where: string,
): core.output<T> {
  const result = safeParse(schema, value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue && issue.path.length > 0 ? issue.path.join('.') : where;
  const message =
    issue?.code === 'unrecognized_keys'
      ? `${where} has unknown field ${issue.keys.map((k) => `"${k}"`).join(', ')}`
      : `${field}: ${issue?.message ?? 'is not valid'}`;
  throw new ServiceError('INVALID_REQUEST', message, 400);
}
