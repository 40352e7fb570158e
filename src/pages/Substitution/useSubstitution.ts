/** State and operations of the trade-in form: the fields the back end defines, media, filing. */
import { computed, ref } from 'vue'
import { getContent } from '@/api/account'
import { fileTradeIn, getTradeInForm, type FormField } from '@/api/tradeIn'
import type { App } from '@/core/app'
import { dropReported } from '@/core/failure'
import { useAfterToast } from '@/core/page'
import { oversize } from '@/utils/mediaLimits'
import { isUnanswered, looseEq, type Pick } from './fields'

export interface MediaItem {
  type: 'img' | 'video'
  /** The local reference the picker gave. */
  url: string
}

/** While fewer are chosen the add tile shows; one pick may still bring up to three pictures. */
export const MEDIA_TILES = 3
const PICK_COUNT = 3

export function useSubstitution(app: App) {
  const afterToast = useAfterToast()

  const list = ref<FormField[]>([])
  const imgList = ref<MediaItem[]>([])
  const typeindex = ref(-1)
  const gindex = ref(-1)
  const content = ref('')
  const show = ref(false)
  /** The form's answer came (or failed): what follows the fields has its place then. */
  const loaded = ref(false)
  let sending = false

  const canAdd = computed(() => imgList.value.length < MEDIA_TILES)
  const indexOf = (pick: Pick) => (pick === 'type' ? typeindex : gindex)

  async function getForm() {
    try {
      const res = await getTradeInForm(app)
      const fields = res.data?.forminfo?.tp_text
      list.value = Array.isArray(fields) ? fields : []
    } catch (e) {
      list.value = []
      dropReported(e)
    } finally {
      loaded.value = true
    }
  }

  async function openRules() {
    const res = await getContent(app)
    content.value = String(res.data?.[0]?.substitution ?? '')
    show.value = true
  }

  /** What a picker row shows: this field's own option at the shared index, once one is picked. */
  function choiceOf(field: FormField, pick: Pick): string | null {
    const index = indexOf(pick).value
    if (index < 0) return null
    const option = field.tp_text?.[index]
    return option === undefined ? null : String(option)
  }

  /** Each keystroke, and each date picked, writes the answer into the field's record. */
  function answer(field: FormField, value: string) {
    field.val = value
  }

  function choose(field: FormField, pick: Pick, index: number) {
    indexOf(pick).value = index
    field.val = field.tp_text?.[index]
  }

  /** Appends what the user picks, refusing any file the back end would refuse for its size. */
  function append(type: MediaItem['type'], files: { path: string; size: number }[]) {
    for (const file of files) {
      const refused = oversize(app.settings, file, type === 'img' ? 'image' : 'video')
      if (refused) app.tt(refused)
      else imgList.value = [...imgList.value, { type, url: file.path }]
    }
  }

  async function addMedia() {
    const { feedback, media } = app.platform
    const at = await feedback.actionSheet(['图片', '视频'])
    if (at === 0) {
      const picked = await media.chooseImage({
        count: PICK_COUNT,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
      })
      append('img', picked)
    } else if (at === 1) {
      const picked = await media.chooseVideo({ sourceType: ['album', 'camera'] })
      if (picked) append('video', [picked])
    }
  }

  function removeMedia(index: number) {
    imgList.value = imgList.value.filter((_, i) => i !== index)
  }

  /** Opens the previewer over the chosen pictures (a video is no picture to page through). */
  function preview(index: number) {
    const pictures = imgList.value.filter((m) => m.type === 'img')
    const at = pictures.indexOf(imgList.value[index]!)
    if (at >= 0)
      app.platform.media.previewImage(
        pictures.map((m) => m.url),
        at,
      )
  }

  async function subInfo() {
    if (sending) return
    if (list.value.some(isUnanswered)) return app.tt('请完善对应的信息')
    const mediaField = list.value.find((f) => looseEq(f.type, 5))
    if (mediaField && imgList.value.length === 0) return app.tt('请选择要上传的图片')
    sending = true
    try {
      if (mediaField) {
        // uploaded again at every attempt: a failed one leaves the form as it was
        mediaField.z_val = await app.uploadFile({ imageUrl: imgList.value.map((m) => m.url) })
      }
      const res = await fileTradeIn(app, JSON.stringify(list.value))
      app.tt(String(res.msg ?? ''), 'success', true)
      afterToast(() => app.router.back())
    } catch (e) {
      sending = false
      dropReported(e)
    }
  }

  return {
    list,
    imgList,
    typeindex,
    gindex,
    content,
    show,
    loaded,
    canAdd,
    getForm,
    openRules,
    choiceOf,
    answer,
    choose,
    addMedia,
    removeMedia,
    preview,
    subInfo,
  }
}
