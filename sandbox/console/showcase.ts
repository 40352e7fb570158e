/*
 * Lists room and goods pairs as console rows and adds goods to a room's showcase or removes them.
 * Each row id carries both numbers, so an action rebuilds the pair from the id alone and passes it
 * to setShowcase.
 */
import { ContractError } from '../contract'
import { idParam } from '../params'
import { MSG_NO_SUCH_GOODS, setShowcase, showcaseChoices, type ShowcaseChoice } from '../services/liveRooms'
import { yuan } from '../services/wire'
import type { ConsoleRow, ConsoleSection } from './section'

const FILTERS = [
  { value: 'shown', label: '橱窗中' },
  { value: 'all', label: '可选商品' },
] as const

function row(c: ShowcaseChoice): ConsoleRow {
  // Null means not in the showcase; a sort of 0 still counts as shown.
  const shown = c.sort !== null
  return {
    id: `${c.roomId}-${c.goodsId}`,
    cells: [
      `${c.liveName}（${c.roomId}）`,
      c.title,
      `￥${yuan(c.priceCents).toFixed(2)}`,
      shown ? '橱窗中' : '',
    ],
    actions: shown ? [{ name: 'hide', label: '移出橱窗' }] : [{ name: 'show', label: '加入橱窗' }],
  }
}

/** "<room>-<goods>", the id of a row. */
function pair(raw: string): [number, number] {
  const [room, goods] = raw.split('-')
  const roomId = idParam(room)
  const goodsId = idParam(goods)
  // "3-12" gives [3, 12]; when either half comes back null, this throws before setShowcase is
  // called.
  if (roomId === null || goodsId === null) throw new ContractError(MSG_NO_SUCH_GOODS)
  return [roomId, goodsId]
}

/** Which goods each room on air shows to its viewers ("主播橱窗"), chosen by the operator. */
export const showcaseSection: ConsoleSection = {
  id: 'showcase',
  title: '直播橱窗',
  columns: ['直播间', '商品', '价格', '橱窗'],
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, filter) {
    const all = showcaseChoices(ctx)
    // Any filter other than 'all' narrows the list to goods already shown.
    return (filter === 'all' ? all : all.filter((c) => c.sort !== null)).map(row)
  },
  actions: {
    show(ctx, raw) {
      setShowcase(ctx, ...pair(raw), true)
      return '已加入橱窗'
    },
    hide(ctx, raw) {
      setShowcase(ctx, ...pair(raw), false)
      return '已移出橱窗'
    },
  },
}
