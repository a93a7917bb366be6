import type { LengthCheck, Shape } from '../src/check/shape.ts';

// Reads zod's schema definitions (the `_zod.def` of each node) into the plain shapes the app's reply
// reader checks. Only what replies and frames use is known; anything else stops the build with the
// node's path, so a schema the reader cannot follow is never checked loosely.

interface ZodNode {
  _zod: { def: Record<string, unknown> & { type: string; checks?: ZodNode[] } };
}

const isZod = (value: unknown): value is ZodNode =>
  typeof value === 'object' && value !== null && '_zod' in value;

/** The exports the app reads from the network: replies, the error envelope and server frames. */
export const isReadByApp = (name: string): boolean =>
  name === 'replyError' || (/(Reply|Frame)$/.test(name) && !/Client/.test(name));

function checksOf(node: ZodNode, at: string): Record<string, unknown>[] {
  return (node._zod.def.checks ?? [])
    .map((c) => c._zod.def as Record<string, unknown>)
    .map((c) => {
      if (!c.check) throw new Error(`${at}: unknown check`);
      return c;
    });
}

const fail = (error: Error): never => {
  throw error;
};

function lengthCheck(c: Record<string, unknown>): LengthCheck | undefined {
  if (c.check === 'min_length') return { check: 'minLength', value: c.minimum as number };
  if (c.check === 'max_length') return { check: 'maxLength', value: c.maximum as number };
  return undefined;
}

/** A shape, or where it stands for another export's shape (written once, referred to by name). */
type Described = Shape | { kind: 'ref'; name: string };

/**
 * The shape of a schema. With `refs`, a nested schema that is itself one of the exports is referred
 * to by that export's name rather than written out again.
 */
export function describe(node: ZodNode, at: string, refs?: ReadonlyMap<ZodNode, string>): Shape {
  return describeNode(node, at, refs, false) as Shape;
}

function describeNode(
  node: ZodNode,
  at: string,
  refs: ReadonlyMap<ZodNode, string> | undefined,
  nested: boolean,
): Described {
  const ref = nested ? refs?.get(node) : undefined;
  if (ref !== undefined) return { kind: 'ref', name: ref };
  const describe = (inner: ZodNode, innerAt: string) => describeNode(inner, innerAt, refs, true) as Shape;
  const def = node._zod.def;
  const unsupported = (what: string) => new Error(`${at}: the reply reader has no ${what}`);
  switch (def.type) {
    case 'string': {
      if (def.format) throw unsupported(`string format "${String(def.format)}"`);
      const checks = checksOf(node, at).map((c) => {
        if (c.check === 'string_format' && c.format === 'regex') {
          const re = c.pattern as RegExp;
          return { check: 'regex' as const, source: re.source, flags: re.flags };
        }
        return lengthCheck(c) ?? fail(unsupported(`string check "${String(c.check)}"`));
      });
      return checks.length ? { kind: 'string', checks } : { kind: 'string' };
    }
    case 'number': {
      if (def.coerce) throw unsupported('coercion');
      const checks = checksOf(node, at).map((c) => {
        if (c.check === 'number_format' && c.format === 'safeint') return { check: 'int' as const };
        if (c.check === 'greater_than')
          return { check: 'min' as const, value: c.value as number, inclusive: c.inclusive as boolean };
        if (c.check === 'less_than')
          return { check: 'max' as const, value: c.value as number, inclusive: c.inclusive as boolean };
        throw unsupported(`number check "${String(c.check)}"`);
      });
      return checks.length ? { kind: 'number', checks } : { kind: 'number' };
    }
    case 'boolean':
      if (checksOf(node, at).length) throw unsupported('boolean check');
      return { kind: 'boolean' };
    case 'literal':
      return { kind: 'literal', values: def.values as (string | number | boolean | null)[] };
    case 'enum':
      return { kind: 'literal', values: Object.values(def.entries as Record<string, string | number>) };
    case 'optional':
    case 'nullable':
      return { kind: def.type, inner: describe(def.innerType as ZodNode, at) };
    case 'catch': {
      const fallback = (def.catchValue as (ctx: unknown) => unknown)({
        error: { issues: [] },
        input: undefined,
      });
      if (fallback !== undefined && typeof fallback === 'object') throw unsupported('object fallback');
      return { kind: 'catch', inner: describe(def.innerType as ZodNode, at), fallback };
    }
    case 'array': {
      const checks = checksOf(node, at).map(
        (c) => lengthCheck(c) ?? fail(unsupported(`array check "${String(c.check)}"`)),
      );
      const element = describe(def.element as ZodNode, `${at}[]`);
      return checks.length ? { kind: 'array', element, checks } : { kind: 'array', element };
    }
    case 'object': {
      if (checksOf(node, at).length) throw unsupported('object check');
      const catchall = def.catchall as ZodNode | undefined;
      const strict = catchall !== undefined && catchall._zod.def.type === 'never';
      if (catchall !== undefined && !strict) throw unsupported('catch-all object');
      const shape: Record<string, Shape> = {};
      for (const [key, field] of Object.entries(def.shape as Record<string, ZodNode>))
        shape[key] = describe(field, `${at}.${key}`);
      return strict ? { kind: 'object', shape, strict } : { kind: 'object', shape };
    }
    case 'union':
      return {
        kind: 'union',
        options: (def.options as ZodNode[]).map((option, i) => describe(option, `${at}|${i}`)),
      };
    default:
      throw unsupported(`"${def.type}" schema`);
  }
}

const literal = (value: unknown): string => (value === undefined ? 'undefined' : JSON.stringify(value));

function print(shape: unknown, indent: string): string {
  if (Array.isArray(shape)) {
    if (shape.every((v) => typeof v !== 'object' || v === null)) return `[${shape.map(literal).join(', ')}]`;
    return `[\n${shape.map((v) => `${indent}  ${print(v, `${indent}  `)},\n`).join('')}${indent}]`;
  }
  if (typeof shape === 'object' && shape !== null) {
    if ((shape as Described).kind === 'ref') return `${(shape as { name: string }).name}Shape`;
    const entries = Object.entries(shape).map(
      ([key, value]) =>
        `${indent}  ${/^[A-Za-z_$][\w$]*$/.test(key) ? key : JSON.stringify(key)}: ${print(value, `${indent}  `)},\n`,
    );
    return `{\n${entries.join('')}${indent}}`;
  }
  return literal(shape);
}

/** The text of src/check/shapes.ts for the contract's exports. */
export function shapesModule(exports: Record<string, unknown>): string {
  const names = Object.keys(exports)
    .filter((name) => isReadByApp(name) && isZod(exports[name]))
    .sort();
  const lines = [
    '// Written by `npm run shapes -w contract` from the zod schemas of this package; do not edit.',
    "import type { z } from 'zod/mini';",
    "import type * as schemas from '../index.ts';",
    "import { checker, type Shape } from './shape.ts';",
    '',
    'type Out<K extends keyof typeof schemas> = z.output<(typeof schemas)[K]>;',
    '',
  ];
  const refs = new Map(names.map((name) => [exports[name] as ZodNode, name]));
  const shapes = new Map(names.map((name) => [name, describe(exports[name] as ZodNode, name, refs)]));
  // Each shape after the shapes it refers to.
  const written = new Set<string>();
  const write = (name: string) => {
    if (written.has(name)) return;
    written.add(name);
    const shape = shapes.get(name);
    for (const used of JSON.stringify(shape).matchAll(/"kind":"ref","name":"(\w+)"/g))
      write(used[1] as string);
    lines.push(
      `const ${name}Shape: Shape = ${print(shape, '')};`,
      `export const ${name} = checker<Out<'${name}'>>(${name}Shape);`,
      '',
    );
  };
  for (const name of names) write(name);
  return lines.join('\n');
}
