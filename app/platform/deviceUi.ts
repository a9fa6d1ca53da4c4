import { reactive } from 'vue'
import type { DevicePermissions } from './deviceSettings'

/** A native prompt of the simulated phone, answered by a person (or a journey) tapping a button. */
interface SystemPrompt {
  id: number
  kind: 'alert' | 'sheet'
  title: string
  message: string
  buttons: string[]
  settle(index: number): void
}

/** Full-screen states of the simulated phone outside the app. */
type DeviceScreen = { kind: 'app' } | { kind: 'settings' } | { kind: 'ended' }

interface DeviceState {
  prompts: SystemPrompt[]
  screen: DeviceScreen
  platform: string
  permissions: DevicePermissions
  /** Leaves the settings screen; the app comes back to the foreground. */
  returnToApp: () => void
}

export const deviceState = reactive<DeviceState>({
  prompts: [],
  screen: { kind: 'app' },
  platform: 'android',
  permissions: { phone: 'unset', location: 'unset' },
  returnToApp: () => {},
})

let nextId = 1

/** Shows a system prompt and resolves the index of the button tapped. */
export function ask(title: string, message: string, buttons: string[], kind: SystemPrompt['kind'] = 'alert'): Promise<number> {
  return new Promise((resolve) => {
    const prompt: SystemPrompt = {
      id: nextId++,
      kind,
      title,
      message,
      buttons,
      settle(index) {
        deviceState.prompts.splice(deviceState.prompts.indexOf(prompt), 1)
        resolve(index)
      },
    }
    deviceState.prompts.push(prompt)
  })
}
