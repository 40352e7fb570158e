/** The region picker's data: China's provinces, cities and districts (a large table of its own). */
import { areaList } from '@vant/area-data'

export { areaList }

const codeOf = (list: Record<string, string>, label: string | undefined, prefix: string) =>
  Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === label)

/**
 * The district code of a region text, so the picker opens on the region already chosen;
 * empty when the text names no district of the picker's data.
 */
export function regionCode(region: string): string {
  const [province, city, district] = region.split(' ')
  const p = codeOf(areaList.province_list, province, '')
  const c = p && codeOf(areaList.city_list, city, p.slice(0, 2))
  return (c && codeOf(areaList.county_list, district, c.slice(0, 4))) || ''
}
