/*
 * Shows or replaces the stored controls of the payment sandbox; a new mode is checked in full
 * before it is written.
 */
import type { StaffCommand } from './command'
import { readSetting, writeSetting } from '../db/settings'
import { SANDBOX_CONTROLS_KEY, type SandboxControls } from '../stand-ins/paySandbox'

/**
 * The delay text falls back to 10 seconds when the controls hold none.
 */
const describe = (c: SandboxControls) =>
  ({ normal: '正常', fail: '接口一律返回系统错误', delay: `通知推迟 ${c.delaySeconds ?? 10} 秒发送`, twice: '每个通知发送两次' })[c.mode]

const commands: StaffCommand[] = [
  {
    name: 'paysandbox',
    usage: 'paysandbox [normal|fail|delay <秒>|twice]',
    summary: '演示模式：让微信支付沙箱正常、失败、推迟通知或重复通知；不带参数显示当前状态',
    async run(db, [mode, seconds]) {
      // With nothing stored yet, the sandbox is reported as normal.
      if (!mode) return `微信支付沙箱：${describe((await readSetting<SandboxControls>(db, SANDBOX_CONTROLS_KEY)) ?? { mode: 'normal' })}`
      if (mode !== 'normal' && mode !== 'fail' && mode !== 'delay' && mode !== 'twice') throw new Error('模式应为 normal、fail、delay 或 twice')
      const controls: SandboxControls = { mode }
      if (mode === 'delay') {
        // `0` and `000` fit the digits, so the value is tested as well.
        if (!seconds || !/^\d{1,3}$/.test(seconds) || Number(seconds) < 1) throw new Error('请给出推迟的秒数（1-999）')
        controls.delaySeconds = Number(seconds)
      }
      await writeSetting(db, SANDBOX_CONTROLS_KEY, controls)
      return `微信支付沙箱：${describe(controls)}`
    },
  },
]

export default commands
