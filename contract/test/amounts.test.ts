import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describe as describeSchema, isReadByApp } from '../scripts/shapesModule.ts';
import type { Shape } from '../src/check/shape.ts';
import * as schemas from '../src/index.ts';

// The app reads AUSD out of every reply by the field's name (AUSD text in `…Ausd`/`…Usd`, a quote's
// `amount` and the stream's `accruedFundingEst`; base units in `…Units` and an alert's `units`).
// So the names and the forms must agree everywhere: a named amount that travels as a number, or an
// amount's form under another name, would be read as something else.

const AUSD_NAME = /(?:Ausd|Usd)$|^(?:amount|accruedFundingEst)$/;
const UNITS_NAME = /Units$|^units$/;
const AUSD_FORMS = ['^-?\\d+(\\.\\d{1,6})?$', '^\\d+(\\.\\d{1,6})?$'];
const UNITS_FORMS = ['^-?\\d+$', '^\\d+$'];

type Field = { path: string; key: string; leaf: Shape };

/** Every named field of a shape down to its value (through optional, nullable, arrays and unions). */
function fieldsOf(shape: Shape, path: string, key: string, out: Field[]): Field[] {
  switch (shape.kind) {
    case 'optional':
    case 'nullable':
    case 'catch':
      return fieldsOf(shape.inner, path, key, out);
    case 'array':
      return fieldsOf(shape.element, `${path}[]`, key, out);
    case 'union':
      for (const option of shape.options) fieldsOf(option, path, key, out);
      return out;
    case 'object':
      for (const [name, field] of Object.entries(shape.shape)) fieldsOf(field, `${path}.${name}`, name, out);
      return out;
    default:
      out.push({ path, key, leaf: shape });
      return out;
  }
}

const formOf = (leaf: Shape): string | null =>
  leaf.kind === 'string' ? (leaf.checks?.find((c) => c.check === 'regex')?.source ?? null) : null;

test('every amount the app reads is named for its form, and every such name carries it', () => {
  const fields = Object.entries(schemas)
    .filter(([name]) => isReadByApp(name))
    .flatMap(([name, schema]) => fieldsOf(describeSchema(schema as never, name), name, '', []));
  const amounts = fields.filter((f) => AUSD_NAME.test(f.key) || UNITS_NAME.test(f.key));
  // The sweep must reach the amounts it is about, or it proves nothing.
  assert.ok(amounts.some((f) => f.path === 'quoteReply.costs.maxCostUsd'));
  assert.ok(amounts.some((f) => f.path === 'telemetryUpdateFrame.currentValueAusd'));
  assert.ok(amounts.some((f) => f.path === 'alertsReply.alerts[].amounts[].units'));
  for (const { path, key, leaf } of fields) {
    const form = formOf(leaf);
    if (AUSD_NAME.test(key))
      assert.ok(form !== null && AUSD_FORMS.includes(form), `${path} is not AUSD text`);
    else if (UNITS_NAME.test(key))
      assert.ok(form !== null && UNITS_FORMS.includes(form), `${path} is not base units`);
    else
      assert.ok(
        form === null || !AUSD_FORMS.includes(form),
        `${path} carries AUSD text under a name the app does not read as money`,
      );
  }
});
