import { ref, shallowRef, type Ref } from 'vue'

export interface PageOfItems<T> {
  items: T[]
  /** The total number of items over all pages. */
  count: number
}

export interface Paging<T> {
  list: Ref<T[]>
  /** The page last asked for, counted from 1. */
  page: Ref<number>
  count: Ref<number>
  /** Nothing to show: the last answer was empty or the request failed. */
  nodata: Ref<boolean>
  /** Asks for page 1 again; `clear` empties the list at once instead of when the answer comes. */
  reload(clear?: boolean): Promise<void>
  /** Asks for the next page when more are left and none is on its way. */
  more(): Promise<void>
}

/**
 * A list read page by page from the back end. A page on its way is never asked for twice,
 * and an answer that a newer reload has overtaken is dropped.
 */
export function usePaging<T>(fetchPage: (page: number) => Promise<PageOfItems<T>>): Paging<T> {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const count = ref(0)
  const nodata = ref(false)
  let generation = 0
  let loading = false

  async function load(target: number): Promise<void> {
    const mine = ++generation
    page.value = target
    loading = true
    try {
      const answer = await fetchPage(target)
      if (mine !== generation) return
      list.value = target === 1 ? answer.items : [...list.value, ...answer.items]
      count.value = Number(answer.count) || 0
      nodata.value = list.value.length === 0
    } catch (e) {
      if (mine !== generation) return
      list.value = []
      count.value = 0
      nodata.value = true
      throw e
    } finally {
      if (mine === generation) loading = false
    }
  }

  return {
    list,
    page,
    count,
    nodata,
    reload(clear = false) {
      if (clear) list.value = []
      return load(1)
    },
    async more() {
      if (loading || list.value.length >= count.value) return
      return load(page.value + 1)
    },
  }
}
