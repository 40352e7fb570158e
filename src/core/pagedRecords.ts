import { dropReported } from './failure'
import { onPageLoad, onPullDownRefresh, onReachBottom } from './page'
import { usePaging, type PageOfItems } from '@/utils/paging'

/**
 * A page that lists records page by page: page 1 when it opens and on a pull-down, the next
 * page as the bottom comes near. `indicator` is false only for a pull-down, which shows its own.
 * A failed load shows the empty list; the request layer has already told the user why.
 */
export function usePagedRecords<T>(fetchPage: (page: number, indicator: boolean) => Promise<PageOfItems<T>>) {
  let indicator = true
  const { list, nodata, reload, more } = usePaging<T>((page) => fetchPage(page, indicator))

  function load(withIndicator = true) {
    indicator = withIndicator
    return reload().catch(dropReported)
  }

  onPageLoad(() => load())
  onPullDownRefresh(() => load(false))
  onReachBottom(() => {
    indicator = true
    return more().catch(dropReported)
  })

  return { list, nodata, reload: () => load() }
}
