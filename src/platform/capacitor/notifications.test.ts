/*
 * Runs show() of createNotifications on its browser path, with the global Notification swapped for
 * a fake, and checks whether the warning ends up as a browser notification or as a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNotifications } from './notifications'
import { fakePlatform } from '@/test/fake'

const note = { id: 7001, title: '提示', body: '上传定位失败，请检查网络或GPS是否打开', payload: 'LocationFail' }

/**
 * showInBrowser looks at the static permission before it constructs anything, so 'denied' and
 * 'default' stop short of the constructor. With throws set, the constructor fails before it
 * records, so made holds only notifications that were really constructed.
 */
function stubNotification(permission: string, throws = false) {
  const made: { title: string; opts: NotificationOptions }[] = []
  class FakeNotification {
    static permission = permission
    constructor(title: string, opts: NotificationOptions) {
      if (throws) throw new TypeError('Illegal constructor')
      made.push({ title, opts })
    }
  }
  vi.stubGlobal('Notification', FakeNotification)
  return made
}

afterEach(() => vi.unstubAllGlobals())

describe('notifications in the browser', () => {
  it('uses the Notification API when permitted, tagged by id so a later one replaces it', async () => {
    const made = stubNotification('granted')
    await createNotifications().show(note)
    expect(made).toEqual([{ title: '提示', opts: { body: note.body, tag: '7001', data: { payload: 'LocationFail' } } }])
    expect(fakePlatform().feedback.toasts).toEqual([])
  })

  it.each([
    ['not permitted', 'denied', false],
    ['not asked yet', 'default', false],
    ['refused by the browser', 'granted', true],
  ])('%s: the text is shown as a toast instead', async (_n, permission, throws) => {
    stubNotification(permission, throws)
    await createNotifications().show(note)
    expect(fakePlatform().feedback.toasts).toEqual([{ text: note.body, duration: 5000, icon: 'none' }])
  })
})
