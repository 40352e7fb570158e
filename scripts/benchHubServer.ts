/**
 * The sandbox alone in a process of its own, for the hub figure: a fresh data folder with the demo
 * shop and `HUB_MEMBERS` shoppers with a session and an IM signature each. It prints one JSON line
 * (its address, one room's group, the members) and runs until its input closes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../sandbox/config'
import { nowSeconds } from '../sandbox/db/database'
import { buildServer } from '../sandbox/server'
import { makeCrowd } from '../e2e/chatCrowd'

const dataDir = mkdtempSync(join(tmpdir(), 'quenvi-hub-bench-'))
const server = await buildServer(
  loadConfig({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'dist'), LOG_LEVEL: 'silent' }),
  { now: nowSeconds },
)
await server.listen({ port: 0, host: '127.0.0.1' })
const address = server.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const room = server.sandbox.db.prepare('SELECT group_id FROM live_rooms WHERE status = 1 LIMIT 1').get() as {
  group_id: string
}
const members = makeCrowd(server.sandbox, Number(process.env.HUB_MEMBERS ?? 1000))
process.stdout.write(
  JSON.stringify({ url: `http://127.0.0.1:${port}`, groupId: room.group_id, members, pid: process.pid }) +
    '\n',
)
process.stdin.resume()
process.stdin.on('end', async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
