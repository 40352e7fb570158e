/**
 * The location sheet of the browser: a bottom sheet over the app with a search field and the
 * places that match what was typed. Plain DOM, so it costs nothing until it is first opened.
 */
import type { PickedLocation } from '../types'
import { addStyleOnce, el } from './dom'

/**
 * Search reads all three fields, but only `name` and `address` leave the sheet when a place is
 * picked.
 */
export interface Place {
  name: string
  /** City and district, shown for orientation; the address form has them already. */
  area: string
  /** The detailed address the pages keep: street, number and building. */
  address: string
}

/** Well-known streets and buildings of a few big cities, for a search without a map service. */
export const PLACES: readonly Place[] = [
  { name: '天安门广场', area: '北京市东城区', address: '东长安街天安门广场' },
  { name: '王府井步行街', area: '北京市东城区', address: '王府井大街' },
  { name: '三里屯太古里', area: '北京市朝阳区', address: '三里屯路19号三里屯太古里' },
  { name: '中国国际贸易中心', area: '北京市朝阳区', address: '建国门外大街1号国贸中心' },
  { name: '中关村大街', area: '北京市海淀区', address: '中关村大街' },
  { name: '北京南站', area: '北京市丰台区', address: '永外大街车站路12号北京南站' },
  { name: '东方明珠广播电视塔', area: '上海市浦东新区', address: '世纪大道1号东方明珠' },
  { name: '上海中心大厦', area: '上海市浦东新区', address: '陆家嘴环路501号上海中心大厦' },
  { name: '南京东路步行街', area: '上海市黄浦区', address: '南京东路步行街' },
  { name: '外滩', area: '上海市黄浦区', address: '中山东一路外滩' },
  { name: '新天地', area: '上海市黄浦区', address: '太仓路181弄新天地' },
  { name: '徐家汇', area: '上海市徐汇区', address: '漕溪北路徐家汇商圈' },
  { name: '上海虹桥站', area: '上海市闵行区', address: '申贵路1500号虹桥火车站' },
  { name: '广州塔', area: '广州市海珠区', address: '阅江西路222号广州塔' },
  { name: '北京路步行街', area: '广州市越秀区', address: '北京路步行街' },
  { name: '天河城', area: '广州市天河区', address: '天河路208号天河城' },
  { name: '花城广场', area: '广州市天河区', address: '珠江新城花城广场' },
  { name: '华强北步行街', area: '深圳市福田区', address: '华强北路华强北步行街' },
  { name: '平安金融中心', area: '深圳市福田区', address: '益田路5033号平安金融中心' },
  { name: '深圳湾公园', area: '深圳市南山区', address: '滨海大道深圳湾公园' },
  { name: '深圳北站', area: '深圳市龙华区', address: '致远中路28号深圳北站' },
  { name: '湖滨银泰in77', area: '杭州市上城区', address: '延安路258号湖滨银泰in77' },
  { name: '杭州东站', area: '杭州市上城区', address: '天城路1号杭州东站' },
  { name: '武林广场', area: '杭州市拱墅区', address: '武林广场' },
  { name: '文三路', area: '杭州市西湖区', address: '文三路' },
  { name: '春熙路', area: '成都市锦江区', address: '春熙路步行街' },
  { name: '成都远洋太古里', area: '成都市锦江区', address: '中纱帽街8号远洋太古里' },
  { name: '宽窄巷子', area: '成都市青羊区', address: '长顺上街宽窄巷子' },
  { name: '天府广场', area: '成都市青羊区', address: '人民南路一段天府广场' },
]

/**
 * The cap applies to the joined list, so looser matches are the first to be dropped.
 */
const MAX_MATCHES = 8

/**
 * The places that match the typed words, best first: those containing every word, then those
 * containing every typed character (people type "上海东方明珠" without blanks).
 */
export function matchPlaces(text: string, places: readonly Place[] = PLACES): Place[] {
  // Blanks at either end, or a text of blanks only, give empty strings here; `filter(Boolean)`
  // drops them.
  const words = text.toLowerCase().split(/\s+/).filter(Boolean)
  // `every` is true for an empty array, so without this return a blank search would match every
  // place.
  if (!words.length) return []
  // Spreading splits by code point, so a character outside the basic plane stays whole. Order and
  // repeats do not count in the loose test.
  const chars = [...words.join('')]
  const whole: Place[] = []
  const loose: Place[] = []
  for (const p of places) {
    // With "上海东方明珠" typed, the tower's text starts "上海市浦东新区东方明珠", so the one typed word is not a
    // substring, yet each of its characters occurs and the place lands in `loose`. Typed as "上海
    // 东方明珠", both words are found and it lands in `whole`.
    const hay = `${p.area}${p.name}${p.address}`.toLowerCase()
    if (words.every((w) => hay.includes(w))) whole.push(p)
    else if (chars.every((c) => hay.includes(c))) loose.push(p)
  }
  // Within each group the order of `places` is kept; there is no finer ranking.
  return [...whole, ...loose].slice(0, MAX_MATCHES)
}

const STYLE_ID = 'q-location-style'

/**
 * The panel takes 70% of the viewport's height up to 560px, a cap reached at 800px. The list takes
 * what the bar and search field leave and scrolls by itself. The z-index of 2100 keeps this sheet
 * under the cashier's 2200.
 */
const CSS = `
.q-location{position:fixed;inset:0;z-index:2100;display:flex;align-items:flex-end;justify-content:center}
.q-location__backdrop{position:absolute;inset:0;background:rgba(0,0,0,.5);animation:q-location-fade .2s ease-out}
.q-location__panel{position:relative;display:flex;flex-direction:column;width:100%;max-width:480px;height:70%;
  max-height:560px;border-radius:16px 16px 0 0;background:#fff;color:#333;font-size:14px;
  padding-bottom:env(safe-area-inset-bottom);animation:q-location-rise .25s ease-out}
.q-location__bar{display:flex;align-items:center;justify-content:space-between;height:50px;padding:0 4px}
.q-location__title{margin:0;font-size:16px;font-weight:600;color:#222}
.q-location__btn{min-width:64px;height:44px;padding:0 14px;border:0;background:none;font-size:15px;color:#888}
.q-location__btn--sure{color:var(--q-accent-text);font-weight:600}
.q-location__search{display:flex;align-items:center;gap:8px;height:38px;margin:0 14px 6px;padding:0 14px;
  border:1px solid transparent;border-radius:19px;background:#f5f5f5}
.q-location__search:focus-within{border-color:var(--q-accent);background:#fff}
.q-location__search svg{flex:none;width:16px;height:16px}
.q-location__input{flex:1;min-width:0;height:100%;border:0;outline:none;background:none;font-size:14px;color:#333}
.q-location__input::placeholder{color:#b5b5b5}
.q-location__list{flex:1;margin:0;padding:0 0 8px;overflow-y:auto;list-style:none;overscroll-behavior:contain}
.q-location__item{display:block;width:100%;padding:12px 16px;border:0;border-bottom:1px solid #f2f2f2;
  background:none;text-align:left;font-size:14px;color:#222}
.q-location__item:active{background:#fff7f4}
.q-location__name{display:block;font-weight:500;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.q-location__meta{display:block;margin-top:3px;font-size:12px;color:#999;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.q-location__item--typed .q-location__name{color:var(--q-accent-text)}
.q-location__hint{padding:28px 24px;text-align:center;font-size:13px;line-height:1.6;color:#999}
@keyframes q-location-fade{from{opacity:0}}
@keyframes q-location-rise{from{transform:translateY(100%)}}
@media (prefers-reduced-motion:reduce){.q-location__backdrop,.q-location__panel{animation:none}}
`

const SEARCH_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="#999" stroke-width="2" stroke-linecap="round" aria-hidden="true">' +
  '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/></svg>'

/** Closes the sheet still open, if any, as a cancel: only one sheet is ever on screen. */
let closeOpen: (() => void) | null = null

/** Opens the sheet; resolves once with the place chosen, or null when the user backed out. */
export function openLocationSheet(signal?: AbortSignal): Promise<PickedLocation | null> {
  // This must come before `closeOpen` is set to the new sheet's `close`: the older sheet's
  // `finish` only acts while `closeOpen` is still its own, and otherwise its promise would stay
  // pending and its elements on the page.
  closeOpen?.()
  addStyleOnce(STYLE_ID, CSS)

  // The executor runs synchronously, so the sheet is already on the page when the caller gets the
  // promise.
  return new Promise((resolve) => {
    const root = el('div', 'q-location')
    const backdrop = el('div', 'q-location__backdrop')
    const panel = el('div', 'q-location__panel')
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-labelledby', 'q-location-title')

    const bar = el('div', 'q-location__bar')
    const cancel = el('button', 'q-location__btn', '取消')
    const title = el('h2', 'q-location__title', '选择位置')
    // Matches the panel's `aria-labelledby`, which is how the dialog gets its name.
    title.id = 'q-location-title'
    const sure = el('button', 'q-location__btn q-location__btn--sure', '确定')
    cancel.type = sure.type = 'button'
    bar.append(cancel, title, sure)

    const search = el('label', 'q-location__search')
    // Assigning `innerHTML` replaces all children, so the icon has to go in before the input is
    // appended.
    search.innerHTML = SEARCH_ICON
    const input = el('input', 'q-location__input')
    input.type = 'text'
    input.placeholder = '搜索或输入详细地址'
    input.setAttribute('enterkeyhint', 'done')
    input.autocomplete = 'off'
    search.append(input)

    const list = el('ul', 'q-location__list')
    panel.append(bar, search, list)
    root.append(backdrop, panel)

    // Every way out ends here: a picked row, the typed text, cancel, backdrop, Escape, abort or a
    // newer sheet.
    const finish = (picked: PickedLocation | null) => {
      // `closeOpen` doubles as the open flag. Once this sheet has finished, or another has taken
      // its place, a late abort or second tap stops here and cannot disturb the newer sheet.
      if (closeOpen !== close) return
      closeOpen = null
      // This listener sits on the document, so removing the sheet's elements would not take it
      // away.
      document.removeEventListener('keydown', onKey)
      root.remove()
      resolve(picked)
    }
    const close = () => finish(null)
    closeOpen = close

    const typed = () => input.value.trim()
    // The typed text serves as both name and address. With nothing typed, confirming gives null,
    // the same as cancelling.
    const useTyped = () => {
      const text = typed()
      finish(text ? { name: text, address: text } : null)
    }

    // Name and meta go through `el` as text, so markup in what the user typed is shown literally.
    // A null `meta` leaves out the second line.
    const item = (name: string, meta: string | null, onPick: () => void, typedText = false) => {
      const li = document.createElement('li')
      const button = el('button', 'q-location__item' + (typedText ? ' q-location__item--typed' : ''))
      button.type = 'button'
      button.append(el('span', 'q-location__name', name))
      if (meta) button.append(el('span', 'q-location__meta', meta))
      button.addEventListener('click', onPick)
      li.append(button)
      return li
    }

    // Rebuilds the list from the input's current value on each change. The typed text comes first
    // as a row of its own, so an address that matches no known place can still be chosen.
    const render = () => {
      const text = typed()
      list.replaceChildren()
      if (!text) {
        list.append(el('li', 'q-location__hint', '输入小区、街道或大楼名称搜索，也可直接使用输入的地址'))
        return
      }
      list.append(item(`使用“${text}”`, null, useTyped, true))
      for (const p of matchPlaces(text)) {
        // The area is shown for orientation only and is not part of the result.
        list.append(
          item(p.name, `${p.area} · ${p.address}`, () => finish({ name: p.name, address: p.address })),
        )
      }
    }

    function onKey(e: KeyboardEvent) {
      // Enter counts as confirm only from the input. On a focused row or button it is left to that
      // button's own click, so a highlighted place is not replaced by the typed text.
      if (e.key === 'Escape') close()
      else if (e.key === 'Enter' && e.target === input) useTyped()
    }

    input.addEventListener('input', render)
    backdrop.addEventListener('click', close)
    cancel.addEventListener('click', close)
    sure.addEventListener('click', useTyped)
    document.addEventListener('keydown', onKey)
    signal?.addEventListener('abort', close)

    // Fills in the hint before the sheet is attached, so it never appears with an empty list.
    render()
    document.body.append(root)
    // An element outside the document cannot take focus, so this follows the append.
    input.focus()
  })
}
