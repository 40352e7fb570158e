import { lazyView } from '@/components/lazyView'

/** The region sheet, whose code and table of districts come with its first opening. */
export const LazyRegionSheet = lazyView(() => import('./RegionSheet.vue'), { sheet: true })
