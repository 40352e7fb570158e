/** `npm run sandbox:reset`: a fresh sandbox database with the demo shop, in the configured data folder. */
import { loadConfig } from '../sandbox/config'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'
import { resetSandbox, type ResetReport } from '../sandbox/seed/reset'

let report: ResetReport
try {
  const config = loadConfig()
  console.log(
    `Deleting all sandbox data in ${config.dataDir}: the database with every account, order and change since ` +
      'the last reset, the uploads and the drawn pictures; then filling a fresh demo shop (stop a running sandbox first).',
  )
  report = await resetSandbox(config)
} catch (error) {
  // one line, as the sandbox's own start says what keeps it from going on
  console.error(`Cannot reset the sandbox: ${(error as Error).message.replace(/^Cannot start: /, '')}`)
  process.exit(1)
}
const c = report.counts

console.log(
  report.removed.length
    ? `Deleted: ${report.removed.join(', ')}`
    : 'Nothing to delete: the folder was empty.',
)
console.log(
  `Created a fresh database with the demo shop: ${c.topCategories} categories (${c.subCategories} sub-categories), ` +
    `${c.merchants} merchants, ${c.goods} goods with ${c.specifications} specifications, ${c.banners} banners, ` +
    `${c.coupons} coupons, ${c.users} users; ${report.pictures} pictures drawn.`,
)
for (const a of [DEMO_USER, SECOND_USER]) {
  console.log(`  ${a.nickname}: ${a.mobile} / ${a.password}, invitation code ${a.invitationCode}`)
}
