import { loadConfig } from './config'
import { operatorPassword } from './console/operator'
import { buildServer } from './server'

const config = loadConfig()
const app = await buildServer(config, { demoChatter: true })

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
  app.log.error(error)
  process.exit(1)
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
