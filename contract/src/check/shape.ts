// A reply's shape as plain data, written out at build time from the zod schemas (see
// scripts/writeShapes.ts), and the small reader that checks a value against it. The app reads every
// reply and stream frame through this reader instead of zod, whose core is most of a phone bundle's
// validation code; a test holds the two to the same answers.

export type Shape =
  | { kind: 'string'; checks?: readonly StringCheck[] }
  | { kind: 'number'; checks?: readonly NumberCheck[] }
  | { kind: 'boolean' }
  | { kind: 'literal'; values: readonly (string | number | boolean | null)[] }
  | { kind: 'optional'; inner: Shape }
  | { kind: 'nullable'; inner: Shape }
  | { kind: 'catch'; inner: Shape; fallback: unknown }
  | { kind: 'array'; element: Shape; checks?: readonly LengthCheck[] }
  | { kind: 'object'; shape: Readonly<Record<string, Shape>>; strict?: boolean }
  | { kind: 'union'; options: readonly Shape[] };

export type LengthCheck = { check: 'minLength'; value: number } | { check: 'maxLength'; value: number };

export type StringCheck = { check: 'regex'; source: string; flags: string } | LengthCheck;

export type NumberCheck =
  | { check: 'int' }
  | { check: 'min'; value: number; inclusive: boolean }
  | { check: 'max'; value: number; inclusive: boolean };

/** What a check gives: the value as read (unknown object keys dropped), or the path where it failed. */
export type Checked<T> = { success: true; data: T } | { success: false; path: string };

export type Checker<T> = (value: unknown) => Checked<T>;

const FAIL = Symbol('fail');
type Read = unknown | typeof FAIL;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const patterns = new WeakMap<StringCheck, RegExp>();
function pattern(check: StringCheck & { check: 'regex' }): RegExp {
  let re = patterns.get(check);
  if (!re) {
    re = new RegExp(check.source, check.flags);
    patterns.set(check, re);
  }
  re.lastIndex = 0;
  return re;
}

function lengthOk(length: number, c: StringCheck): boolean {
  if (c.check === 'minLength') return length >= c.value;
  if (c.check === 'maxLength') return length <= c.value;
  return true;
}

function stringOk(value: string, checks: readonly StringCheck[]): boolean {
  for (const c of checks) {
    if (c.check === 'regex' && !pattern(c).test(value)) return false;
    if (!lengthOk(value.length, c)) return false;
  }
  return true;
}

function numberOk(value: number, checks: readonly NumberCheck[]): boolean {
  for (const c of checks) {
    if (c.check === 'int' && !Number.isSafeInteger(value)) return false;
    if (c.check === 'min' && (c.inclusive ? value < c.value : value <= c.value)) return false;
    if (c.check === 'max' && (c.inclusive ? value > c.value : value >= c.value)) return false;
  }
  return true;
}

function read(shape: Shape, value: unknown, path: string[]): Read {
  switch (shape.kind) {
    case 'string':
      return typeof value === 'string' && stringOk(value, shape.checks ?? []) ? value : FAIL;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) && numberOk(value, shape.checks ?? [])
        ? value
        : FAIL;
    case 'boolean':
      return typeof value === 'boolean' ? value : FAIL;
    case 'literal':
      return shape.values.includes(value as never) ? value : FAIL;
    case 'optional':
      return value === undefined ? undefined : read(shape.inner, value, path);
    case 'nullable':
      return value === null ? null : read(shape.inner, value, path);
    case 'catch': {
      const inner = read(shape.inner, value, []);
      return inner === FAIL ? shape.fallback : inner;
    }
    case 'array': {
      if (!Array.isArray(value) || !(shape.checks ?? []).every((c) => lengthOk(value.length, c))) return FAIL;
      const out: unknown[] = [];
      for (let i = 0; i < value.length; i++) {
        path.push(String(i));
        const item = read(shape.element, value[i], path);
        if (item === FAIL) return FAIL;
        path.pop();
        out.push(item);
      }
      return out;
    }
    case 'object': {
      if (!isRecord(value)) return FAIL;
      const out: Record<string, unknown> = {};
      for (const key in shape.shape) {
        const field = shape.shape[key] as Shape;
        path.push(key);
        const item = read(field, value[key], path);
        if (item === FAIL) return FAIL;
        path.pop();
        // A key the value lacks stays absent (not undefined), as zod leaves it.
        if (item !== undefined || key in value) out[key] = item;
      }
      if (shape.strict)
        for (const key in value)
          if (!(key in shape.shape)) {
            path.push(key);
            return FAIL;
          }
      return out;
    }
    case 'union':
      for (const option of shape.options) {
        const item = read(option, value, []);
        if (item !== FAIL) return item;
      }
      return FAIL;
  }
}

/** A checker for one shape, typed with what the zod schema it was written from gives. */
export function checker<T>(shape: Shape): Checker<T> {
  return (value) => {
    const path: string[] = [];
    const data = read(shape, value, path);
    return data === FAIL ? { success: false, path: path.join('.') } : { success: true, data: data as T };
  };
}
