import { createApp } from 'vue'
import App from './App.vue'
import { bootApp } from './shell/boot'
import { routes } from './routes'
import { settingsFromEnv } from './common/config'
import { choosePlatform } from './platform/choose'
import { turnOnAppStyles } from './shell/appStyles'
import { watchAccessibleWidgets } from './shell/accessibleWidgets'
import './shell/theme.css'
import './shell/base.css'

void choosePlatform(settingsFromEnv().baseUrl).then(async (chosen) => {
  const booted = bootApp(chosen, routes)
  // The launch asks for the contacts before the first render: the launch screen is already drawn by the page.
  booted.start()
  await turnOnAppStyles()
  createApp(App, { booted }).mount('#app')
  watchAccessibleWidgets()
})
