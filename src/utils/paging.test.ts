/*
 * Drives `usePaging` against a fetch whose promises stay open until the test settles them, so
 * requests can overlap and finish in a chosen order. `heldPages` records each request in `asked`
 * as it is made, and a test picks one by its index there, not by its page number. Settling a
 * request also flushes pending promises, so awaiting that step lets the paging state catch up
 * before the assertions read it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePaging, type PageOfItems } from './paging'

/** A back end whose answers the test hands out one request at a time. */
function heldPages() {
  const asked: Array<{
    page: number
    answer(items: number[], count: number): Promise<unknown>
    fail(): Promise<unknown>
  }> = []
  const fetchPage = (page: number) =>
    new Promise<PageOfItems<number>>((resolve, reject) => {
      asked.push({
        page,
        answer: (items, count) => (resolve({ items, count }), flushPromises()),
        fail: () => (reject(new Error('refused')), flushPromises()),
      })
    })
  return { asked, paging: usePaging(fetchPage) }
}

/**
 * The second argument is a length, not an end: `range(11, 10)` runs from 11 to 20.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePaging', () => {
  it('appends the next pages while the list is short of the total, then asks nothing', async () => {
    const { asked, paging } = heldPages()
    void paging.reload()
    await asked[0].answer(range(1, 10), 25)
    void paging.more()
    // Page 2 is still on its way, so this second call sends nothing and `asked` stays at two
    // entries.
    void paging.more()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    await asked[1].answer(range(11, 10), 25)
    void paging.more()
    await asked[2].answer(range(21, 5), 25)
    // With 25 of 25 items loaded this returns without a fetch; a fetch here would stay unanswered
    // and the await would hang.
    await paging.more()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3])
    expect(paging.list.value).toEqual(range(1, 25))
    expect([paging.page.value, paging.count.value, paging.nodata.value]).toEqual([3, 25, false])
  })

  it('sends nothing on more() before the first load', async () => {
    const { asked, paging } = heldPages()
    await paging.more()
    expect(asked).toEqual([])
  })

  it('drops a page answer that a reload has overtaken, whichever of the two arrives first', async () => {
    const { asked, paging } = heldPages()
    void paging.reload()
    await asked[0].answer(range(1, 10), 30)
    void paging.more()
    const newSearch = paging.reload(true)
    expect(paging.list.value).toEqual([])
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])

    // Index 2 is the reload's page 1, index 1 the overtaken page 2. The late answer must neither
    // append 11 to 20 nor put the count back to 30.
    await asked[2].answer([100, 101], 2)
    await asked[1].answer(range(11, 10), 30)
    await newSearch
    expect(paging.list.value).toEqual([100, 101])
    expect([paging.page.value, paging.count.value]).toEqual([1, 2])
  })

  it('keeps the newer list when an overtaken request fails late', async () => {
    const { asked, paging } = heldPages()
    // A rejection would turn into 'dropped', so the undefined expected below shows that the
    // overtaken request resolves quietly.
    const old = paging.reload().catch(() => 'dropped')
    void paging.reload()
    await asked[1].answer([7], 1)
    await asked[0].fail()
    expect(await old).toBeUndefined()
    expect([paging.list.value, paging.nodata.value]).toEqual([[7], false])
  })

  it('empties the list and the total on a failure, and a reload afterwards starts again at page 1', async () => {
    const { asked, paging } = heldPages()
    void paging.reload()
    await asked[0].answer(range(1, 10), 25)
    const failing = paging.more().catch((e: Error) => e.message)
    await asked[1].fail()
    expect(await failing).toBe('refused')
    expect([paging.list.value, paging.count.value, paging.nodata.value]).toEqual([[], 0, true])

    // The failure left no items and a count of 0, so `more()` sees nothing left to ask for; only a
    // reload gets the list going again.
    await paging.more()
    expect(asked).toHaveLength(2)
    void paging.reload()
    expect(asked[2].page).toBe(1)
    await asked[2].answer([1], 1)
    expect([paging.list.value, paging.nodata.value]).toEqual([[1], false])
  })

  it('reports nodata for an empty first page', async () => {
    const { asked, paging } = heldPages()
    void paging.reload()
    await asked[0].answer([], 0)
    expect(paging.nodata.value).toBe(true)
  })
})
