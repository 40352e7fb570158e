/*
 * Puts the account paths on the API: login codes, login by password or code, registration,
 * password reset, the profile and the content texts. A handler with input takes plain fields from
 * readParams, hands them to a service together with the shared ctx, and wraps the result with ok.
 * Refusals leave as a thrown ContractError. The profile paths first turn the request into a user
 * id through requireUserId, so the user comes from the session and not from a parameter.
 */
import type { FastifyInstance } from 'fastify'
import { MSG_LOGIN_FIRST, requireUserId } from '../auth'
import { ContractError, ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import {
  contentRecord,
  loginWithCode,
  loginWithPassword,
  profileOf,
  register,
  resetPassword,
  updateProfile,
} from '../services/accounts'
import { MSG_BAD_MOBILE, MSG_CODE_SENT, parseMobile, sendCode } from '../services/sms'

/** Codes, login, registration, password reset, the profile and the content texts. */
export function registerAccountRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  api.get('/appuser/getCode', (req) => {
    const mobile = parseMobile(readParams(req).mobile)
    // Parsing comes before sending, so sendCode receives a parsed number and not the raw
    // parameter.
    if (!mobile) throw new ContractError(MSG_BAD_MOBILE)
    // the same answer whether the number has an account or not
    sendCode(ctx, mobile, req.ip)
    return ok(MSG_CODE_SENT)
  })

  api.post('/appuser/login', async (req) => {
    const { mobile, password, type } = readParams(req)
    // The type is compared as text. With '2' the password field carries the SMS code, which is why
    // it is passed on as code; any other type gives null and is refused below.
    const data =
      type === '1'
        ? await loginWithPassword(ctx, { mobile, password })
        : type === '2'
          ? loginWithCode(ctx, { mobile, code: password })
          : null
    if (!data) throw new ContractError('登录方式有误')
    return ok('登录成功', { data })
  })

  api.post('/appuser/register', async (req) => {
    const { mobile, code, invitation_code, password } = readParams(req)
    const data = await register(ctx, { mobile, code, invitation_code, password })
    return ok('注册成功', { data })
  })

  api.post('/appuser/forgetPassword', async (req) => {
    const { mobile, code, password } = readParams(req)
    await resetPassword(ctx, { mobile, code, password })
    return ok('密码修改成功')
  })

  api.get('/appuser/content', () => ok('获取成功', { data: [contentRecord(ctx)] }))

  api.get('/Appuser/getUserInfo', (req) => {
    const data = profileOf(ctx, requireUserId(ctx, req))
    // A session whose user has no profile gets the same answer as a request without login.
    if (!data) throw new ContractError(MSG_LOGIN_FIRST)
    return ok('获取成功', { data })
  })

  api.post('/Appuser/updateUser', (req) => {
    const userId = requireUserId(ctx, req)
    const { avatar, nickname } = readParams(req)
    updateProfile(ctx, userId, { avatar, nickname }, req.host)
    return ok('修改成功')
  })
}
