/** The sandbox's operator console, used by journeys as a merchant uses their back office. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { OPERATOR_PASSWORD_FILE } from '../sandbox/console/operator'
import type { Sandbox } from './harness'

/** The operator console in a page of its own, logged in with the password the sandbox made. */
export async function operatorConsole(context: BrowserContext, sandbox: Sandbox): Promise<Page> {
  const page = await context.newPage()
  // the console asks before it approves, refuses, pays out or marks delivered
  page.on('dialog', (d) => void d.accept())
  await page.goto('/sandbox/')
  const password = readFileSync(join(sandbox.dataDir, OPERATOR_PASSWORD_FILE), 'utf8').trim()
  await page.locator('#password').fill(password)
  await page.getByText('登录', { exact: true }).click()
  await expect.poll(() => page.locator('#tabs button').count()).toBeGreaterThan(1)
  return page
}

/** Taps an action on the row holding `rowText` and expects the console to report success. */
export async function consoleAction(desk: Page, rowText: string, label: string): Promise<void> {
  const row = desk.locator('#table tbody tr').filter({ hasText: rowText })
  await row.getByText(label, { exact: true }).click()
  await expect.poll(() => desk.locator('#message').innerText()).not.toBe('')
  expect(await desk.locator('#message').getAttribute('class')).not.toContain('failed')
}
