import { lazyView } from '@/components/lazyView'

export const loadRichText = () => import('./RichText.vue')

/**
 * The rich-text view for a text that shows later (rules behind a tap, a description further
 * down): its sanitiser comes with the first text drawn, not with the page.
 */
export const LazyRichText = lazyView(loadRichText)
