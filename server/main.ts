import { buildApp } from './app'
import { settingsFromEnv } from './config'

const settings = settingsFromEnv()
const { app } = await buildApp(settings, { logger: true })
await app.listen({ port: settings.port, host: settings.host })
if (settings.demo) app.log.info(`演示模式：短信验证码见 http://localhost:${settings.port}/dev/outbox`)
