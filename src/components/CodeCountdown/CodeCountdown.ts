import { computed, defineComponent, onBeforeUnmount, onMounted, ref } from 'vue'

/** What a page reaches through the control's template ref. */
export interface CodeCountdownHandle {
  /** False while the count runs: a new code may not be asked for yet. */
  readonly canGetCode: boolean
  /** (Re)starts the count at the full length. */
  start(): void
}

export const IDLE_TEXT = '获取验证码'
export const AGAIN_TEXT = '重新获取'
export const runningText = (left: number) => `${left}s后重新获取`

const TICK_MS = 1000

/**
 * The count-down of a verification-code button. It draws nothing: it reports the prompt the
 * button should show through `change`, so a page can lay the button out as it likes.
 */
export default defineComponent({
  name: 'CodeCountdown',
  props: {
    seconds: { type: Number, default: 120 },
  },
  emits: {
    change: (text: string) => typeof text === 'string',
  },
  setup(props, { emit, expose }) {
    const left = ref(0)
    let deadline = 0
    let timer: ReturnType<typeof setInterval> | undefined
    let alive = true

    const stop = () => {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    }

    // Counted against the clock, so a throttled background tab still ends on time.
    const tick = () => {
      left.value = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
      if (left.value > 0) emit('change', runningText(left.value))
      else {
        stop()
        emit('change', AGAIN_TEXT)
      }
    }

    const start = () => {
      // An answer arriving after the page closed must not leave a timer behind.
      if (!alive) return
      stop()
      deadline = Date.now() + Math.max(1, Math.floor(props.seconds)) * 1000
      tick()
      timer = setInterval(tick, TICK_MS)
    }

    onMounted(() => emit('change', IDLE_TEXT))
    onBeforeUnmount(() => {
      alive = false
      stop()
    })

    expose({ canGetCode: computed(() => left.value === 0), start })
    return () => null
  },
})
