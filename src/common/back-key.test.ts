import { describe, expect, it } from 'vitest'
import { config } from './config'
import { createNavigator } from '@/nav/navigator'
import { installBackKey } from './back-key'
import { fakePlatform } from '@/test/fake'

describe('Android back key', () => {
  const nav = () => createNavigator({ resolve: () => async () => ({ default: { render: () => null } }), history: false })

  it('on the root screen moves the app to the background, without any hint', () => {
    const n = nav()
    n.start('pages/index/index')
    installBackKey(n)
    for (const handler of fakePlatform().app.backHandlers) expect(handler()).toBe(true)
    expect(fakePlatform().app.movedToBackground).toBe(1)
    expect(fakePlatform().feedback.toasts).toEqual([])
    expect(n.stack).toHaveLength(1)
  })

  it('on the root screen of the gate terminal leaves the app', () => {
    const saved = config.GateTerminalMode
    config.GateTerminalMode = true
    try {
      const n = nav()
      n.start('pages/index/index')
      installBackKey(n)
      for (const handler of fakePlatform().app.backHandlers) handler()
      expect([fakePlatform().app.exited, fakePlatform().app.movedToBackground]).toEqual([1, 0])
    } finally {
      config.GateTerminalMode = saved
    }
  })

  it('above the root it pops a screen and stays in front', () => {
    const n = nav()
    n.start('pages/index/index')
    n.push('pages/message/driver/list')
    installBackKey(n)
    for (const handler of fakePlatform().app.backHandlers) handler()
    expect(fakePlatform().app.movedToBackground).toBe(0)
    expect(n.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })
})
