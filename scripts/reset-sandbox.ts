/** `npm run sandbox:reset`: a fresh sandbox database with the demo shop, in the configured data folder. */
import { loadConfig } from '../sandbox/config'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'
import { resetSandbox } from '../sandbox/seed/reset'

const config = loadConfig()
console.log(`Resetting the sandbox data in ${config.dataDir} (stop a running sandbox first).`)
const report = await resetSandbox(config)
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
