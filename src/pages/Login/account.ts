/** What the login, registration and password-reset pages share: asking for a code, starting a session. */
import { computed, ref, useTemplateRef, type Ref } from 'vue'
import { getCode, type SessionAnswer } from '@/api/account'
import type { App } from '@/core/app'
import type { AfterToast } from '@/core/page'
import type { PageTarget } from '@/core/pages'
import type { StoredValue } from '@/core/session'
import type { CodeCountdownHandle } from '@/components/CodeCountdown/CodeCountdown'

export const HOME_PAGE = '/pages/Home/Home' satisfies PageTarget

export interface CodeRequestOptions {
  /**
   * Start the count-down as the request leaves (login), not only on a successful answer.
   * Then a failed request still makes the user wait for the count to end.
   */
  startAtOnce: boolean
  /** Whether "正在获取验证码" blocks touches while the request runs (default true). */
  blocking?: boolean
}

/** Asks the back end to send an SMS code to `mobile`, guarded by the page's count-down. */
export async function requestCode(
  app: App,
  mobile: string,
  countdown: CodeCountdownHandle | null,
  { startAtOnce, blocking = true }: CodeRequestOptions,
): Promise<void> {
  if (!mobile) return app.tt('请输入手机号')
  if (countdown && !countdown.canGetCode) return app.tt('倒计时结束后再发送')
  const release = app.platform.feedback.showLoading('正在获取验证码', { mask: blocking })
  if (startAtOnce) countdown?.start()
  try {
    await getCode(app, mobile)
  } finally {
    release()
  }
  app.tt('验证码已发送')
  // Counted from the answer, when the message is actually on its way.
  countdown?.start()
}

/** How long a sent code blocks asking for another. */
export const CODE_SECONDS = 120

/**
 * The code button's state on a page that holds `<CodeCountdown ref="countdown">`: the prompt the
 * count-down reports, whether it runs, and asking for a code for the number typed in `mobile`.
 */
export function useCodeRequest(app: App, mobile: Ref<string>, options: CodeRequestOptions) {
  const countdown = useTemplateRef<CodeCountdownHandle>('countdown')
  const tips = ref('')
  return {
    tips,
    counting: computed(() => !!countdown.value && !countdown.value.canGetCode),
    codeChange: (text: string) => void (tips.value = text),
    getCode: () => requestCode(app, mobile.value, countdown.value, options),
  }
}

/**
 * What registration and the password reset both ask for: the number, the SMS code and a password,
 * with the code button's state; `missing` names the first one left empty, in the order of the form.
 */
export function useCodeForm(app: App, options: CodeRequestOptions) {
  const mobile = ref('')
  const code = ref('')
  const password = ref('')
  function missing(): string {
    if (!mobile.value) return '请输入手机号'
    if (!code.value) return '请输入验证码'
    if (!password.value) return '请输入密码'
    return ''
  }
  return { mobile, code, password, missing, ...useCodeRequest(app, mobile, options) }
}

/**
 * After a login or registration: keep every key the back end answered with, then restart
 * the app at the home page once the success toast has been read (`later`, the page's own).
 */
export function startSession(app: App, answer: SessionAnswer, later: AfterToast): void {
  app.tt(answer.msg ?? '', 'success', true)
  const data: Record<string, unknown> = answer.data && typeof answer.data === 'object' ? answer.data : {}
  for (const [key, value] of Object.entries(data)) app.session.write(key, value as StoredValue)
  later(() => void app.router.resetTo(HOME_PAGE))
}
