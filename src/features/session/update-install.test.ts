// Installing a confirmed update on Android: what the driver is told for each way it can fail,
// and the size and hash of the update answer reaching the installer's check.
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { InstallResult } from '@/platform/types'
import { installUpdate, offerUpdate, packageCheckOf } from './shipper-config'
import { fakePlatform } from '@/test/fake'

const ADDRESS = 'https://up.test/driver-1.0.8.apk'
const HASH = 'ab'.repeat(32)

describe('installing an update on Android', () => {
  it.each<[string, InstallResult, string]>([
    ['no Android package', { type: 'failed', reason: 'notPackage', errMsg: 'not a ZIP archive' }, '下载的文件不是本应用的安装包'],
    ['a wrong size', { type: 'failed', reason: 'size', errMsg: 'size 1' }, '更新包不完整或已损坏，请重试'],
    ['a wrong hash', { type: 'failed', reason: 'hash', errMsg: 'sha256 00' }, '更新包不完整或已损坏，请重试'],
    [
      'a refused install permission',
      { type: 'failed', reason: 'permission', errMsg: 'Permission Denial' },
      '本应用没有安装应用的权限：请在系统设置中允许本应用安装未知应用后重试',
    ],
    ['no installer', { type: 'failed', reason: 'open', errMsg: 'Activity not found' }, '无法打开系统安装程序'],
    [
      'the installer closed without installing',
      { type: 'failed', reason: 'notInstalled', errMsg: 'closed' },
      '更新未安装。如系统提示，请允许本应用安装未知应用后重试',
    ],
    [
      'a transfer broken off',
      { type: 'failed', reason: 'download', errMsg: 'downloadFile:fail Connection reset' },
      'Download failed: downloadFile:fail Connection reset',
    ],
    ['a refused status', { type: 'failed', reason: 'download', status: 404, errMsg: 'downloadFile:fail 404' }, 'Download failed: 404'],
  ])("%s is said in the driver's words, and nothing stays loading", async (_n, result, text) => {
    fakePlatform().installer.next = result
    await installUpdate('android', ADDRESS)
    expect(fakePlatform().installer.installed).toEqual([])
    expect(fakePlatform().feedback.alerts).toEqual([text])
    expect(fakePlatform().feedback.loading).toBe(false)
    expect(platform.log.lines().some((l) => l.includes(result.type === 'failed' ? result.reason : ''))).toBe(true)
  })

  it('a package handed to the installer says nothing more', async () => {
    await installUpdate('android', ADDRESS)
    expect(fakePlatform().installer.installed).toHaveLength(1)
    expect(fakePlatform().feedback.alerts).toEqual([])
    expect(fakePlatform().feedback.loading).toBe(false)
  })

  it('the size and hash of the update answer go to the check; unusable ones are left out', async () => {
    await offerUpdate({ updateAddress: ADDRESS, mustUpgraded: '1', version: '1.0.8', size: '123456', sha256: HASH.toUpperCase() } as never)
    expect(fakePlatform().installer.asked).toEqual([{ url: ADDRESS, check: { size: 123456, sha256: HASH } }])
    expect(packageCheckOf({ size: 'big', sha256: 'xyz' } as never)).toEqual({})
    expect(packageCheckOf({ size: -5, sha256: HASH.slice(2) } as never)).toEqual({})
    expect(packageCheckOf({ size: 2048 } as never)).toEqual({ size: 2048 })
  })

  it('the Google Play build opens its store page instead of downloading, whatever the address', async () => {
    const PAGE = 'https://play.google.com/store/apps/details?id=com.varendo.driver'
    fakePlatform().installer.store = PAGE
    await installUpdate('android', ADDRESS)
    await installUpdate('android', 'http://plain.test/driver.apk')
    expect(fakePlatform().installer.opened).toEqual([PAGE, PAGE])
    expect(fakePlatform().installer.asked).toEqual([])
    expect(fakePlatform().feedback.alerts).toEqual([])
    expect(fakePlatform().feedback.loading).toBe(false)
  })

  it('iOS and browsers open the address instead of downloading', async () => {
    await installUpdate('ios', ADDRESS)
    await installUpdate('web', ADDRESS)
    expect(fakePlatform().installer.opened).toEqual([ADDRESS, ADDRESS])
    expect(fakePlatform().installer.asked).toEqual([])
  })
})
