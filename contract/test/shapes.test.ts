/*
 * Draws random values from a description of each reply or frame schema, runs them through both zod
 * and the app's checker of the same name, and compares the two answers. The same description
 * drives the sampler, so a value follows its schema's structure but is bent now and then at some
 * level. The random source is seeded, so a failing run can be repeated. Separate tests hold the
 * shapes file on disk to what the schemas generate now and expect an error for a schema kind the
 * reader has no shape for.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { safeParse } from 'zod/mini';
import { describe as describeSchema, shapesModule } from '../scripts/shapesModule.ts';
import type { Shape } from '../src/check/shape.ts';
import * as checkers from '../src/check/shapes.ts';
import * as schemas from '../src/index.ts';

// The app reads replies with the plain-data reader; the backend and these tests with zod. Both must
// give the same answer for every value: accepted or refused, and the same data when accepted.

type Rng = () => number;
/**
 * The whole state is the 32-bit number `a`, so one seed gives one fixed sequence.
 */
function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned before the division by 2^32, which keeps it in [0,
    // 1); `pick` needs it below 1 to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)] as T;
const hex = (rng: Rng, n: number) =>
  Array.from({ length: n }, () => pick(rng, [...'0123456789abcdefABCDEF'])).join('');

// Values for each pattern the contract uses, some matching and some not; a new pattern needs a row.
const patternSamples: Record<string, (rng: Rng) => string[]> = {
  '^0x[0-9a-fA-F]{40}$': (rng) => [`0x${hex(rng, 40)}`, `0x${hex(rng, 39)}`, hex(rng, 42)],
  '^0x[0-9a-fA-F]{64}$': (rng) => [`0x${hex(rng, 64)}`, `0x${hex(rng, 63)}g`],
  '^-?\\d+(\\.\\d+)?$': (rng) => [
    String(Math.floor(rng() * 1e6)),
    `-${(rng() * 100).toFixed(6)}`,
    '1.',
    '1e5',
    ' 1',
  ],
  // AUSD: at most six decimals, never an exponent or a float's tail.
  '^-?\\d+(\\.\\d{1,6})?$': (rng) => [
    `-${(rng() * 100).toFixed(6)}`,
    String(Math.floor(rng() * 1e12)),
    '0.1234567',
    '1e-7',
    String(0.1 + 0.2),
    '1.',
  ],
  '^\\d+(\\.\\d{1,6})?$': (rng) => [
    (rng() * 1e6).toFixed(Math.floor(rng() * 7)),
    '9007199254740993.000001',
    '-1',
    '2.0000001',
    '5e3',
  ],
  '^-?\\d+$': (rng) => [String(Math.floor(rng() * 1e12) - 5e11), '1.5', '--1', ''],
  '^\\d+$': (rng) => [String(Math.floor(rng() * 1e12)), '-1', '1.5', ''],
  '^[a-z][a-z0-9+.-]*:\\/\\/?[^\\s/?#]+\\S*$': () => [
    'http://127.0.0.1/a.apk',
    'https://x.test',
    'intent://evil',
    'http://',
    '/relative.apk',
    'no address',
  ],
};

const junk: unknown[] = [
  undefined,
  null,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  -1,
  0,
  1.5,
  2 ** 60,
  '',
  'x',
  true,
  [],
  {},
];

/** A value for a shape: mostly valid, sometimes not, so both answers are exercised. */
function sample(shape: Shape, rng: Rng, depth = 0): unknown {
  // Rolled again at every nested value, so wide objects are often spoiled: with 20 plain fields,
  // all escape junk only about 44% of the time (0.96^20).
  if (rng() < 0.04) return pick(rng, junk);
  switch (shape.kind) {
    case 'string': {
      const re = shape.checks?.find((c) => c.check === 'regex');
      if (re) {
        const make = patternSamples[re.source];
        assert.ok(make, `no samples for pattern ${re.source}`);
        const values = make(rng);
        // The first entry of a pattern's row must be a matching one, since it is taken at least
        // 80% of the time.
        return rng() < 0.8 ? values[0] : pick(rng, values);
      }
      return pick(rng, ['', 'a', 'ACTIVE', 'x'.repeat(130), 'é']);
    }
    case 'number':
      return pick(rng, [0, 1, 2, -3, 0.5, 1e6, 7, 12345]);
    case 'boolean':
      return rng() < 0.5;
    case 'literal':
      return rng() < 0.9 ? pick(rng, shape.values) : 'OTHER';
    case 'optional':
    case 'nullable':
    case 'catch':
      // Optional accepts undefined but not null, and nullable the reverse, so drawing either one
      // tests both answers.
      return rng() < 0.25 ? pick(rng, [undefined, null]) : sample(shape.inner, rng, depth);
    case 'array': {
      const max = shape.checks?.find((c) => c.check === 'maxLength')?.value;
      // One element over the maximum tests the length check; otherwise arrays hold 0 to 2
      // elements, and none below depth 3, which keeps nested values small.
      const length = max !== undefined && rng() < 0.15 ? max + 1 : depth > 3 ? 0 : Math.floor(rng() * 3);
      return Array.from({ length }, () => sample(shape.element, rng, depth + 1));
    }
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(shape.shape)) {
        const value = sample(field, rng, depth + 1);
        // An undefined value is stored as a key half the time and left out otherwise, because
        // readers can treat the two differently.
        if (value !== undefined || rng() < 0.5) out[key] = value;
      }
      // Both readers must drop this unknown key, or the data comparison fails.
      if (rng() < 0.2) out.extraField = 'kept out';
      return out;
    }
    case 'union':
      return sample(pick(rng, shape.options), rng, depth);
  }
}

const readByApp = Object.keys(checkers).sort();

describe('the app reply reader', () => {
  test('its shapes file is what the schemas give now', async () => {
    const text = await readFile(new URL('../src/check/shapes.ts', import.meta.url), 'utf8');
    assert.equal(text, shapesModule(schemas), 'run `npm run shapes -w contract`');
  });

  test('covers every reply and server frame', () => {
    assert.ok(readByApp.includes('positionReply') && readByApp.includes('telemetryServerFrame'));
  });

  for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
    test(`gives zod's answer on random replies (seed ${seed})`, () => {
      // One generator serves all the shapes in name order, so adding a shape changes the values
      // drawn for those after it.
      const rng = mulberry32(seed);
      let accepted = 0;
      let refused = 0;
      for (const name of readByApp) {
        const schema = (schemas as Record<string, unknown>)[name] as Parameters<typeof safeParse>[0];
        const check = (checkers as Record<string, (v: unknown) => { success: boolean; data?: unknown }>)[
          name
        ];
        assert.ok(check);
        const shape = describeSchema(schema as never, name);
        for (let i = 0; i < 150; i++) {
          const value = sample(shape, rng);
          const expected = safeParse(schema, value);
          const actual: { success: boolean; data?: unknown } = check(value);
          assert.equal(actual.success, expected.success, `${name}: ${JSON.stringify(value)}`);
          if (expected.success) {
            // The strict comparison also tells a key holding undefined from a missing key.
            assert.deepStrictEqual(actual.data, expected.data, name);
            accepted++;
          } else refused++;
        }
      }
      // The sampler must exercise both answers, or the comparison proves little.
      assert.ok(accepted > 100 && refused > 100, `accepted ${accepted}, refused ${refused}`);
    });
  }

  test('a schema the reader cannot follow stops the build', () => {
    // `decimalQuery` turns text into a number through a pipe, which a plain shape cannot express.
    assert.throws(() => describeSchema(schemas.decimalQuery as never, 'decimalQuery'), /no "pipe" schema/);
  });
});
