/*
 * Values survive encoding and decoding unchanged, and a parameter that is missing, unreadable or
 * wrongly shaped gives null instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, isTextList, jsonForQuery, jsonFromQuery } from './query'

describe('records in the query', () => {
  it('come back as they were written, however the text is spelt', () => {
    const record = { name: '满100减20 & 包邮', rate: '50%', nested: { id: 3 } }
    expect(jsonFromQuery(jsonForQuery(record), isRecord)).toEqual(record)
    expect(jsonFromQuery(jsonForQuery(['31|900|2']), isTextList)).toEqual(['31|900|2'])
  })

  // The first two rows stop at the empty check, %E4%B8 is an incomplete UTF-8 sequence that
  // decodeURIComponent rejects, {id:1 fails in JSON.parse, and the last three parse but fail their
  // guard.
  it.each([
    ['absent', undefined, isRecord],
    ['empty', '', isRecord],
    ['not percent-encoded text', '%E4%B8', isRecord],
    ['not JSON', encodeURIComponent('{id:1'), isRecord],
    ['a list where a record is asked for', jsonForQuery([1, 2]), isRecord],
    ['null', jsonForQuery(null), isRecord],
    ['a list of other things than texts', jsonForQuery(['a', 1]), isTextList],
  ] as const)('read as nothing when %s', (_case, raw, guard) => {
    expect(jsonFromQuery(raw, guard)).toBeNull()
  })
})
