/**
 * The live room figures alone (`npm run bench:chat`, after `npm run build`): the chat a viewer sees
 * in a busy room, and the IM hub with 1,000 sockets. `npm run bench` prints the same among the rest.
 */
import { launchBrowser, loginData, startSandbox } from '../e2e/harness'
import { DEMO_USER } from '../sandbox/seed'
import { printChatFigures } from './benchChat'
import { printHubFigures } from './benchHub'

export const CHAT_SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 60)
export const HUB_SECONDS = Number(process.env.BENCH_HUB_SECONDS ?? 30)

export async function printLiveFigures(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  sandbox: Awaited<ReturnType<typeof startSandbox>>,
  session: Record<string, unknown>,
): Promise<void> {
  await printChatFigures(browser, sandbox, session, {
    seconds: CHAT_SECONDS,
    linesPerSecond: 50,
    cpuSlowdown: 4,
  })
  await printHubFigures({ sockets: 1000, writers: 60, linesPerSecond: 50, seconds: HUB_SECONDS })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sandbox = await startSandbox()
  const browser = await launchBrowser()
  try {
    await printLiveFigures(browser, sandbox, await loginData(sandbox.url, DEMO_USER))
  } finally {
    await browser.close()
    await sandbox.close()
  }
}
