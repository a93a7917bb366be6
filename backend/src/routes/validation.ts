import { z } from 'zod';
import { ServiceError } from '../errors.ts';

export const address = z.string().regex(/^0x[0-9a-fA-F]{40}$/, 'must be an address (0x and 40 hex digits)');
export const positionId = z.string().regex(/^[A-Za-z0-9_-]{1,80}$/, 'must be a position id');
export const reasonCode = z.string().regex(/^[A-Z0-9_]{1,64}$/, 'must be upper snake case');
export const secretHex = z
  .string()
  .regex(/^[0-9a-fA-F]{64}$/, 'must be 64 hex digits')
  .refine((hex) => !/^0+$/.test(hex), 'must not be all zeros (the value of no key)');
export const apiKey = z.string().min(1).max(128);
/** A decimal number in a query string. */
export const decimalQuery = z
  .string()
  .regex(/^\d+(\.\d+)?$/, 'must be a decimal number')
  .transform(Number);

/** Parses `value` or answers 400 INVALID_REQUEST naming the first bad field. */
export function parseInput<T extends z.ZodType>(schema: T, value: unknown, where: string): z.output<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue && issue.path.length > 0 ? issue.path.join('.') : where;
  const message =
    issue?.code === 'unrecognized_keys'
      ? `${where} has unknown field ${issue.keys.map((k) => `"${k}"`).join(', ')}`
      : `${field}: ${issue?.message ?? 'is not valid'}`;
  throw new ServiceError('INVALID_REQUEST', message, 400);
}
