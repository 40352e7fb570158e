/*
 * Pins how an answer body is compared with a contract schema, without any network. A small
 * hand-made document and answer schema go through one shared `SchemaReader`, and the faults of
 * each body are flattened to text, so that kind, field and wording are all held. The envelope has
 * a table of its own, because `envelopeDepartures` takes no schema.
 */
import { describe, expect, it } from 'vitest'
import { departures, envelopeDepartures, SchemaReader, type ContractDocument } from './check'

/**
 * The pattern is tested on text alone: the number 3 passes by its type, while '12元' passes as text
 * and then fails the pattern.
 */
const amount = { type: ['string', 'number'], pattern: '^-?\\d+(\\.\\d+)?$' }
const doc: ContractDocument = {
  paths: {},
  components: {
    schemas: {
      Amount: amount,
      Line: {
        type: 'object',
        properties: {
          price: { $ref: '#/components/schemas/Amount' },
          num: { type: 'number' },
          note: { type: 'string' },
        },
        required: ['price', 'num'],
      },
    },
  },
}
const reader = new SchemaReader(doc)
/**
 * `{ id: 'x' }` fits neither option of `shop`; the option of the same type as the value names the
 * fault, hence `shop.id` and not `shop`.
 */
const answer = {
  type: 'object',
  properties: {
    data: { type: 'array', items: { $ref: '#/components/schemas/Line' } },
    shop: {
      anyOf: [{ type: 'object', properties: { id: { type: 'number' } }, required: ['id'] }, { type: 'null' }],
    },
  },
  required: ['data'],
}
const line = (fields: object) => ({ price: '12.50', num: 1, ...fields })
const found = (body: unknown) =>
  departures(reader, body, answer).map((d) => `${d.kind} ${d.field}: ${d.detail}`)

describe('departures of an answer', () => {
  // Item indexes are folded: faults at `data[0].num` and `data[1].num` come out as one
  // `data[].num` with "(2 times)".
  it.each([
    ['an optional field absent, or null', { data: [line({}), line({ note: null })], shop: null }, []],
    ['an amount as a number or as decimal text', { data: [line({ price: 3 }), line({ price: '0.5' })] }, []],
    [
      'an amount as text that is no number',
      { data: [line({ price: '12元' })] },
      ['type data[].price: text that does not follow ^-?\\d+(\\.\\d+)?$'],
    ],
    [
      'a required field null',
      { data: [line({ num: null })] },
      ['type data[].num: null where the app reads a number'],
    ],
    [
      'the same fault in several items, once',
      { data: [line({ num: '1' }), line({ num: '2' })] },
      ['type data[].num: a number sent as text, where the app counts with a number (2 times)'],
    ],
    [
      'a fault inside a record that may be null',
      { data: [], shop: { id: 'x' } },
      ['type shop.id: text where the app reads a number'],
    ],
    ['a list that is a record', { data: {} }, ['type data: a record where the app reads a list']],
    [
      'a field one level up',
      { num: 1, data: [{ price: 1 }] },
      ['level data[].num: missing here, but found at num'],
    ],
  ])('%s', (_case, body, expected) => {
    expect(found(body)).toEqual(expected)
  })
})

describe('the envelope', () => {
  it.each([
    [{ code: 0, msg: 'ok' }, []],
    [{ code: '0', msg: '' }, []],
    [{ msg: 'ok' }, ['code: missing']],
    [
      { code: 'ok', msg: 1 },
      ['code: text where the app reads a number', 'msg: a number where the app reads text'],
    ],
    [[], [': the answer is a list, not a record']],
  ])('%j', (body, expected) => {
    // A fault of the body as a whole has an empty field, so its line starts with the colon.
    expect(envelopeDepartures(body).map((d) => `${d.field}: ${d.detail}`)).toEqual(expected)
  })
})
