import { createApp } from 'vue'
import App from './App.vue'
import { bootApp } from './shell/boot'
import { routes } from './routes'
import { settingsFromEnv } from './common/config'
import { choosePlatform } from './platform/choose'
import { watchAccessibleWidgets } from './shell/accessibleWidgets'
import './shell/theme.css'
import './shell/base.css'

void choosePlatform(settingsFromEnv().baseUrl).then((chosen) => {
  const booted = bootApp(chosen, routes)
  createApp(App, { booted }).mount('#app')
  watchAccessibleWidgets()
  booted.start()
})
