import type { Area } from '../area'

/** Demo mode only: what the SMS gateway would have sent, and the captcha answers. */
const dev: Area = (app, { outbox, settings }) => {
  if (!settings.demo) return
  app.get('/dev/outbox', () => ({ messages: outbox.messages, captchas: outbox.captchas }))
}

export default dev
