/**
 * State and operations of publishing evaluations: one entry per goods line of the order, pictures
 * picked, previewed and removed, then every entry's pictures uploaded in turn and the entries sent.
 */
import { ref, shallowRef } from 'vue'
import type { Order, OrderItem } from '@/api/orders'
import { submitEvaluations, type EvaluationEntry } from '@/api/reviews'
import type { App } from '@/core/app'
import { dropReported } from '@/core/failure'

/** Pictures one pick may bring, and the count from which the add tile hides. */
export const PICK_COUNT = 4
export const LEVELS = [
  { level: 1, text: '好评' },
  { level: 2, text: '中评' },
  { level: 3, text: '差评' },
] as const
/** The stars of the merchant-service mark. */
export const count = 5

export function usePublishEvaluation(app: App, onSent: () => void) {
  const info = shallowRef<Order | null>(null)
  const lines = shallowRef<OrderItem[]>([])
  const evaluate_data = ref<EvaluationEntry[]>([])
  /** While pictures go up: the entry being uploaded (from 1) of how many. */
  const progress = ref<{ at: number; of: number } | null>(null)

  function load(order: Order | null) {
    info.value = order
    lines.value = Array.isArray(order?.order_items) ? order.order_items : []
    evaluate_data.value = lines.value.map((line) => ({
      order_item_id: line.order_item_id ?? '',
      imgs: [],
      anonymous: 0,
      level: 1,
      star_level: 5,
      content: '',
    }))
  }

  const setLevel = (entry: EvaluationEntry, level: 1 | 2 | 3) => (entry.level = level)
  const canAdd = (entry: EvaluationEntry) => entry.imgs.length < PICK_COUNT

  async function chooseImage(entry: EvaluationEntry) {
    const picked = await app.platform.media.chooseImage({ count: PICK_COUNT, sizeType: ['compressed'] })
    entry.imgs.push(...picked.map((p) => p.path))
  }

  const removeImage = (entry: EvaluationEntry, index: number) => entry.imgs.splice(index, 1)
  const previewImage = (entry: EvaluationEntry, index: number) =>
    app.platform.media.previewImage([...entry.imgs], index)

  // one submission at a time: uploads and the request take a while, and a second tap would send twice
  let sending = false
  async function submit() {
    if (evaluate_data.value.some((e) => !e.content)) {
      app.tt('请输入对应的评价内容')
      return
    }
    if (sending || !info.value) return
    sending = true
    try {
      const entries = evaluate_data.value
      for (const [i, entry] of entries.entries()) {
        progress.value = { at: i + 1, of: entries.length }
        // what is uploaded stays in place, so a try after a failed upload sends only what is left
        entry.imgs = await app.uploadFile({ imageUrl: [...entry.imgs] })
      }
      progress.value = null
      const answer = await submitEvaluations(app, info.value.order_id, entries)
      app.tt(String(answer.msg ?? ''), 'success', true)
      onSent()
    } catch (e) {
      // the upload or the request has told the user; what was typed and picked stays for another try
      dropReported(e)
    } finally {
      progress.value = null
      sending = false
    }
  }

  return {
    lines,
    evaluate_data,
    progress,
    load,
    setLevel,
    canAdd,
    chooseImage,
    removeImage,
    previewImage,
    submit,
  }
}
