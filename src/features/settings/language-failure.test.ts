import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { fakePlatform, fakeNav } from '@/test/fake'

// The chosen language's texts cannot be fetched (offline before they were ever loaded).
vi.mock('@/common/i18n', async (original) => {
  const real = await original<typeof import('@/common/i18n')>()
  return { ...real, setLanguage: vi.fn(async () => false) }
})

const { i18n } = await import('@/common/i18n')
const { default: DriverSetting } = await import('./settings.vue')
const { default: LanguageScreen } = await import('./language-setting.vue')

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const toasts = () => fakePlatform().feedback.toasts.map((t) => t.text)

describe('a language whose texts cannot be fetched', () => {
  it('the settings row goes back to the language in use and says why', async () => {
    const w = mount(DriverSetting, { global: { plugins: [i18n] }, attachTo: document.body })
    ;(w.vm as unknown as { setting: { languageChange: (i: number) => void } }).setting.languageChange(1)
    await flushPromises()
    expect(w.find('[data-test=language-value]').text()).toContain('中文')
    expect(toasts()).toEqual(['语言包未能下载，请联网后重试'])
    expect(platform.storage.get('language')).toBe('')
    w.unmount()
  })

  it('the language screen stays open with the language in use marked, and says why', async () => {
    vi.useFakeTimers()
    const w = mount(LanguageScreen, { global: { plugins: [i18n] } })
    await flushPromises()
    await w.find('[data-test=lang-vi-VN]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test=lang-zh-CN]').attributes('aria-checked')).toBe('true')
    expect(toasts()).toEqual(['语言包未能下载，请联网后重试'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeNav().calls).toEqual([])
    w.unmount()
  })
})
