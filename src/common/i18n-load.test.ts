import { describe, expect, it, vi } from 'vitest'

// A fresh copy of the catalogue module each test, with no language but zh-CN loaded yet,
// and a fresh fake platform for that copy to read and log through.
async function freshI18n(failing: string[] = []) {
  vi.resetModules()
  for (const lang of ['en', 'vi']) vi.doUnmock(`@/static/local/with-vant-${lang}`)
  for (const lang of failing) {
    vi.doMock(`@/static/local/with-vant-${lang}`, () => {
      throw new Error('chunk not reachable')
    })
  }
  const { useFakePlatform } = await import('@/platform/fake')
  const fake = useFakePlatform()
  const i18n = await import('./i18n')
  return { fake, ...i18n }
}

describe('languages loaded when chosen', () => {
  it('a stored non-default language is fetched before the start resolves', async () => {
    const { fake, initLanguage, loadStoredLanguage, t } = await freshI18n()
    fake.storage.set('language', 'vi-VN')
    await expect(loadStoredLanguage()).resolves.toBe(true)
    expect(initLanguage()).toBe('vi-VN')
    expect(t('英语')).toBe('English')
    expect(document.documentElement.lang).toBe('vi-VN')
  })

  it.each([
    // The first start: the phone's language, the nearest the client has.
    ['', 'vi-VN', 'vi-VN'],
    ['', 'vi', 'vi-VN'],
    ['', 'en-GB', 'en-US'],
    ['', 'zh-Hant-TW', 'zh-CN'],
    ['', 'de-DE', 'zh-CN'],
    ['', '', 'zh-CN'],
    // A choice once made wins over the phone's language.
    ['zh-CN', 'vi-VN', 'zh-CN'],
    ['en-US', 'vi-VN', 'en-US'],
  ])('stored "%s" on a phone in "%s" starts in %s', async (stored, phone, lang) => {
    const { fake, initLanguage, loadStoredLanguage } = await freshI18n()
    fake.app.info.language = phone
    fake.storage.set('language', stored)
    await loadStoredLanguage()
    expect(initLanguage()).toBe(lang)
    // Nothing is stored until the driver chooses.
    expect(fake.storage.get('language')).toBe(stored)
  })

  it.each([
    ['at start', 'en'],
    ['when chosen', 'vi'],
  ])('texts that fail to load (%s) leave the default language, a debug line, no crash', async (when, short) => {
    const lang = short === 'en' ? 'en-US' : 'vi-VN'
    const { fake, initLanguage, loadStoredLanguage, setLanguage, t, currentLanguage } = await freshI18n([short])
    if (when === 'at start') {
      fake.storage.set('language', lang)
      await expect(loadStoredLanguage()).resolves.toBe(false)
      expect(initLanguage()).toBe('zh-CN')
      // The choice stays for the next start.
      expect(fake.storage.get('language')).toBe(lang)
    } else {
      initLanguage()
      await expect(setLanguage(lang)).resolves.toBe(false)
      expect(fake.storage.get('language')).toBe('')
    }
    expect(currentLanguage()).toBe('zh-CN')
    expect(t('取消')).toBe('取消')
    expect(fake.log.lines().some((l) => l.includes(`language ${lang} could not be loaded`))).toBe(true)
  })

  it('a failed load is tried again on the next choice', async () => {
    const { setLanguage, t, initLanguage } = await freshI18n(['en'])
    initLanguage()
    await setLanguage('en-US')
    expect(t('取消')).toBe('取消')
    vi.doUnmock('@/static/local/with-vant-en')
    await setLanguage('en-US')
    expect(t('取消')).toBe('Cancel')
  })

  it('of two quick choices the later one wins, whichever texts come first', async () => {
    const { fake, setLanguage, initLanguage, currentLanguage } = await freshI18n()
    initLanguage()
    const first = setLanguage('vi-VN')
    const second = setLanguage('en-US')
    await Promise.all([first, second])
    expect(currentLanguage()).toBe('en-US')
    expect(fake.storage.get('language')).toBe('en-US')
    // Back to one already here: at once, no wait.
    void setLanguage('vi-VN')
    expect(currentLanguage()).toBe('vi-VN')
  })
})
