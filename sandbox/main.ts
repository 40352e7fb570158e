import type { FastifyInstance } from 'fastify'
import { loadConfig, type SandboxConfig } from './config'
import { operatorPassword } from './console/operator'
import { StartupError } from './db/dataFolder'
import { buildServer } from './server'

/** Ends the start with one line on the console and a non-zero status, never a stack trace. */
function refuse(error: unknown, context = 'Cannot start the sandbox'): never {
  const message = error instanceof Error ? error.message : String(error)
  const line = error instanceof StartupError ? message : `${context}: ${message}`
  console.error(line.replace(/\s*\n\s*/g, ' '))
  process.exit(1)
}

let config: SandboxConfig
let app: FastifyInstance
try {
  config = loadConfig()
  app = await buildServer(config, { demoChatter: true, demoStream: true })
} catch (error) {
  refuse(error)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  await app.close().catch(() => undefined)
  refuse(error, `Cannot listen on ${config.host}:${config.port}`)
}
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`
console.log(`Quenvi商城 sandbox on ${origin}`)
// the password made on the first start is shown here, the one of the setting never
const operator = operatorPassword(config)
console.log(
  `Operator console on ${origin}/sandbox/ (password ${
    operator.source === 'file'
      ? `${operator.password}, kept in the data folder`
      : 'from SANDBOX_OPERATOR_PASSWORD'
  })`,
)
