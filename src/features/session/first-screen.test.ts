import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { firstScreen } from './first-screen'

describe('the first screen of a start', () => {
  it.each([
    ['no driver stored', '', 'pages/user/login'],
    ['a driver stored', '{"phone":"13800000001"}', 'pages/index/index'],
  ])('%s', (_name, userInfo, screen) => {
    platform.storage.set('userInfo', userInfo)
    platform.storage.set('token', 'tok')
    expect(firstScreen()).toBe(screen)
  })
})
