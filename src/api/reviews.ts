/** Wire types and calls of what users write about goods: evaluations of their orders and replies. */
import type { ResponseBody } from '@/core/failure'
import type { Requests } from '@/core/api'
import type { Id } from './catalogue'

export const replyToEvaluation = (api: Requests, content: string, evaluate_id: Id) =>
  api.post<ResponseBody>({ url: '/homepage/reply', data: { content, evaluate_id }, session: 'param' })

/** The evaluation of one goods line; keys in the order in which they are sent. */
export interface EvaluationEntry {
  order_item_id: Id
  /** Local picture paths while editing, uploaded URLs once sent. */
  imgs: string[]
  anonymous: 0
  /** 1 "好评", 2 "中评", 3 "差评". */
  level: 1 | 2 | 3
  star_level: number
  content: string
}

export const submitEvaluations = (api: Requests, order_id: Id, entries: EvaluationEntry[]) =>
  api.get<ResponseBody>({
    url: '/MainWxapp/orderEvaluationSubmint',
    data: {
      order_id,
      evaluate_data: JSON.stringify(
        entries.map(({ order_item_id, imgs, anonymous, level, star_level, content }) => ({
          order_item_id,
          imgs,
          anonymous,
          level,
          star_level,
          content,
        })),
      ),
    },
  })
