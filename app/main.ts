import { createApp } from 'vue'
import App from './App.vue'
import { bootApp } from './shell/boot'
import './shell/base.css'

const booted = bootApp()
createApp(App, { booted }).mount('#app')
booted.start()
