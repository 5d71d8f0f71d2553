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
  await import('@/platform/mask')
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

  describe("the start: every language paints with its first screens' texts, the rest after the paint", () => {
    // A text of the whole table that no first screen shows.
    const later = async () => {
      const [{ default: first }, { default: en }] = await Promise.all([import('virtual:first-screen-texts'), import('@/static/local/en')])
      return Object.keys(en.message).find((k) => !(k in first['en-US']) && en.message[k as keyof typeof en.message] !== k)!
    }

    it.each([
      ['en-US stored', 'en-US', '', 'en-US', 'Log in to Varendo'],
      ['a phone in Vietnamese, nothing stored', '', 'vi-VN', 'vi-VN', 'Đăng nhập Varendo'],
      ['nothing stored, a phone in Chinese', '', 'zh-CN', 'zh-CN', '登录Varendo'],
    ])('%s: %s at once, before anything is fetched', async (_label, stored, phone, lang, welcome) => {
      const { fake, startLanguage, t, currentLanguage } = await freshI18n()
      fake.storage.set('language', stored)
      fake.app.info.language = phone
      const waiting: (() => void)[] = []
      expect(startLanguage((fn) => waiting.push(fn))).toBe(lang)
      expect(currentLanguage()).toBe(lang)
      expect(t('欢迎登录')).toBe(welcome)
      expect(document.documentElement.lang).toBe(lang)
      expect(waiting).toHaveLength(1)
    })

    it('the whole table arrives after the paint and the texts on screen follow', async () => {
      const key = await later()
      const { fake, startLanguage, t } = await freshI18n()
      fake.storage.set('language', 'en-US')
      let load = () => {}
      startLanguage((fn) => (load = fn))
      // Before it: the key itself (no whole zh-CN table either).
      expect(t(key)).toBe(key)
      load()
      await vi.waitFor(() => expect(t(key)).not.toBe(key))
      const { default: en } = await import('@/static/local/en')
      expect(t(key)).toBe(en.message[key as keyof typeof en.message])
    })

    it('texts that fail to load after the paint put the client in zh-CN, the choice kept, a debug line', async () => {
      const { fake, startLanguage, currentLanguage, t } = await freshI18n(['en'])
      fake.storage.set('language', 'en-US')
      let load = () => {}
      startLanguage((fn) => (load = fn))
      expect(t('欢迎登录')).toBe('Log in to Varendo')
      load()
      await vi.waitFor(() => expect(currentLanguage()).toBe('zh-CN'))
      expect(t('欢迎登录')).toBe('登录Varendo')
      expect(fake.storage.get('language')).toBe('en-US')
      expect(fake.log.lines().some((l) => l.includes('language en-US could not be loaded'))).toBe(true)
    })

    it('zh-CN chosen before its whole table is here: stored and shown at once, the table following', async () => {
      const { fake, startLanguage, setLanguage, currentLanguage, t } = await freshI18n()
      fake.storage.set('language', 'en-US')
      startLanguage(() => undefined)
      const chosen = setLanguage('zh-CN')
      expect(currentLanguage()).toBe('zh-CN')
      expect(fake.storage.get('language')).toBe('zh-CN')
      await expect(chosen).resolves.toBe(true)
      const { default: zh } = await import('@/static/local/zh')
      await vi.waitFor(() => expect(t('语言加载失败')).toBe(zh.message['语言加载失败']))
    })

    it("a language the driver chose meanwhile stays when the start's own fails", async () => {
      const { fake, startLanguage, setLanguage, currentLanguage } = await freshI18n(['en'])
      fake.storage.set('language', 'en-US')
      let load = () => {}
      startLanguage((fn) => (load = fn))
      await setLanguage('vi-VN')
      load()
      await new Promise((r) => setTimeout(r, 20))
      expect(currentLanguage()).toBe('vi-VN')
    })
  })
})
