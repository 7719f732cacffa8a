/*
 * Pins the exact text that encodeForm writes for each kind of value, then checks that the server's
 * parse options read it back. One table of rules drives both checks. The parser returns text where
 * the sender had numbers, dates or nulls, so asPosted turns the original value into what should
 * arrive. A generated package with long lists then tests the two sides together at a realistic
 * size.
 */
import { describe, expect, it } from 'vitest';
import qs from 'qs';
import { encodeForm } from '../../shared/formEncoding';
import { formParseOptions } from './formOptions';

// Legend: rule | value | the exact body.
const rules: [string, Record<string, unknown>, string][] = [
  ['plain text field', { reg: 'AB12CDE' }, 'reg=AB12CDE'],
  ['number in decimal', { cost: 12.5, paid: 0, id: -3 }, 'cost=12.5&paid=0&id=-3'],
  ['number with an exponent keeps its "+"', { n: 1e21 }, 'n=1e%2B21'],
  ['booleans', { a: true, b: false }, 'a=true&b=false'],
  [
    'date as ISO text',
    { d: new Date(Date.UTC(2016, 10, 18, 10, 20, 30, 123)) },
    'd=2016-11-18T10%3A20%3A30.123Z',
  ],
  ['null gives an empty value', { vehicleUpdate: null }, 'vehicleUpdate='],
  ['undefined gives no pair', { a: undefined, b: 'x' }, 'b=x'],
  ['empty list gives no pair', { vehicleFuel: [], b: 'x' }, 'b=x'],
  [
    'object fields in brackets',
    { vehicleTask: { taskId: 5, jobNumber: 'J1' } },
    'vehicleTask%5BtaskId%5D=5&vehicleTask%5BjobNumber%5D=J1',
  ],
  ['nested object adds brackets', { a: { b: { c: 1 } } }, 'a%5Bb%5D%5Bc%5D=1'],
  [
    'list of objects by position',
    { vehicleFuel: [{ cost: '1' }, { cost: '2' }] },
    'vehicleFuel%5B0%5D%5Bcost%5D=1&vehicleFuel%5B1%5D%5Bcost%5D=2',
  ],
  [
    'list inside a list entry',
    { vehicleChecklists: [{ checklist: [{ itemId: '4' }] }] },
    'vehicleChecklists%5B0%5D%5Bchecklist%5D%5B0%5D%5BitemId%5D=4',
  ],
  [
    'list of plain values',
    { tags: ['a', 2, true, null] },
    'tags%5B%5D=a&tags%5B%5D=2&tags%5B%5D=true&tags%5B%5D=',
  ],
  ['space as "+"', { c: 'left at gate' }, 'c=left+at+gate'],
  ['reserved characters encoded', { c: 'a+b&c=d/e?f#g%h' }, 'c=a%2Bb%26c%3Dd%2Fe%3Ff%23g%25h'],
  ["! ' * encoded, ( ) ~ kept", { c: "!'*()~-_." }, 'c=%21%27%2A()~-_.'],
  ['line breaks', { c: 'one\r\ntwo' }, 'c=one%0D%0Atwo'],
  ['UTF-8, emoji included', { c: 'é £ 😀' }, 'c=%C3%A9+%C2%A3+%F0%9F%98%80'],
  ['lone surrogate becomes U+FFFD', { c: 'a\uD800b' }, 'c=a%EF%BF%BDb'],
  ['names are encoded too', { 'a b': { 'c/d': 1 } }, 'a+b%5Bc%2Fd%5D=1'],
  ['pairs in field order', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
];

// What the server reads back: every value as text, null as empty text, empty lists absent.
function asPosted(value: unknown): unknown {
  // Null is tested first because typeof null is also 'object'.
  if (value === null) return '';
  // A Date has no entries of its own, so the object branch below would turn it into {}.
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(asPosted);
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // These fields send no pair at all, so the expected object must lack the key: { vehicleFuel:
      // [], b: 'x' } becomes { b: 'x' }.
      if (v === undefined || (Array.isArray(v) && v.length === 0)) continue;
      out[k] = asPosted(v);
    }
    return out;
  }
  return String(value);
}

/**
 * The entry count sizes two lists, one at the top level and one inside a checklist entry, so both
 * depths are tested.
 */
function packageWithLists(entries: number): Record<string, unknown> {
  const when = new Date(Date.UTC(2024, 4, 1, 9, 15, 0, 0));
  return {
    creationDetails: { packageCreatedDate: when, resourceName: 'Demo Driver', resourceNumber: 1001 },
    taskId: 50001,
    vehicleId: 70001,
    vehicleTask: { taskId: 50001, jobNumber: 'VM-240501-01' },
    vehicleUpdate: null,
    vehicleCollection: {
      key: '70001',
      vehicleId: 70001,
      collectedDate: when,
      collectedComments: 'Keys with reception & gate code 1234#',
      customerIsPresent: false,
      customerReasonNotPresent: '2',
    },
    vehicleFuel: Array.from({ length: entries }, (_, i) => ({
      key: `f-${i}`,
      vehicleId: 70001,
      amount: `${i}.5`,
      cost: '£12.50',
      paid: i % 2,
    })),
    vehicleWaitingTimes: [],
    vehicleChecklists: [
      {
        key: '70001:C',
        checklist: Array.from({ length: entries }, (_, i) => ({
          itemId: String(i),
          itemText: `Question ${i}  *`,
          valueText: 'Yes',
        })),
      },
    ],
    key: '50001',
  };
}

describe('encodeForm', () => {
  it.each(rules)('%s', (_rule, value, body) => {
    expect(encodeForm(value)).toBe(body);
  });

  // The lone surrogate is left out because it is sent as U+FFFD and cannot come back as it was.
  it.each(rules.filter(([rule]) => !rule.startsWith('lone')))(
    'parses back with the server options: %s',
    (_rule, value) => {
      expect(qs.parse(encodeForm(value), formParseOptions)).toEqual(asPosted(value));
    },
  );

  // By default qs keeps lists only up to about twenty entries and reads 1,000 parameters. This
  // package has 150 entries of five fields, 150 of three and 16 other values, 1,216 pairs in all,
  // so it passes only with the raised limits.
  it('keeps lists of more than twenty entries as lists when parsed back', () => {
    const pkg = packageWithLists(150);
    const parsed = qs.parse(encodeForm(pkg), formParseOptions) as Record<string, unknown>;
    // Checked before the contents, so a list turned into an object keyed by index fails with a
    // clear reason.
    expect(Array.isArray(parsed.vehicleFuel)).toBe(true);
    expect(parsed.vehicleFuel).toHaveLength(150);
    expect(parsed).toEqual(asPosted(pkg));
  });
});
