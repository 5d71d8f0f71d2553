import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { i18n, setLanguage } from '@/common/i18n'
import { scanCode } from '@/components/queue/scan'
import type { Phone } from '@/platform/fake/services'
import HealthScreen from './tracking-health.vue'
import { resetTrackingHealth } from './tracking-health'
import { fakePlatform } from '@/test/fake'

const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  setLanguage('zh-CN')
  resetTrackingHealth()
})

async function screenOn(phone: Phone) {
  fakePlatform().services.use(phone)
  const w = mount(HealthScreen, { global: { plugins: [i18n] } })
  mounted.push(w)
  await flushPromises()
  return {
    sentence: w.get('[data-test=source-sentence]').text(),
    play: w.find('[data-test=phone-play-services]').exists() ? w.get('[data-test=phone-play-services]').text() : null,
    scanner: w.get('[data-test=phone-scanner]').text(),
    notes: w.findAll('[data-test=source-note]').map((n) => n.text()),
  }
}

describe('the health screen names the source and what this phone cannot do', () => {
  it('without Play services: the phone’s own location for both, the built-in reader, no fused location and what to do', async () => {
    const s = await screenOn('no-play')
    expect(s.sentence).toBe('位置来自系统定位 (GPS/网络)。')
    expect(s.play).toContain('本机没有')
    expect(s.scanner).toContain('应用内置识别')
    expect(s.notes).toHaveLength(2)
    expect(s.notes[0]).toContain('不能使用 Google 融合定位和 Google 扫码')
    expect(s.notes[1]).toContain('高精度')
  })

  it('with Play services: reports from the location manager, one-shot from the fused provider, Google scanner, nothing missing', async () => {
    const s = await screenOn('play')
    expect(s.sentence).toBe('上报的位置来自系统定位 (GPS/网络)；拍照和扫码转入时的定位来自Google 融合定位。')
    expect(s.play).toContain('可用')
    expect(s.scanner).toContain('Google 扫码')
    expect(s.notes).toEqual([])
  })

  it.each<[Phone, string, string, string]>([
    ['play-no-module', '可用', '应用内置识别', 'Google 扫码组件还没有下载'],
    ['unknown', '无法判断', '应用内置识别', '无法判断本机是否有 Google Play 服务'],
  ])('%s: Play services %s, reads with %s, says so', async (phone, play, scanner, note) => {
    const s = await screenOn(phone)
    expect(s.play).toContain(play)
    expect(s.scanner).toContain(scanner)
    expect(s.notes.join(' ')).toContain(note)
  })

  it.each<[Phone, string, string]>([
    ['web', '位置来自浏览器定位。', '浏览器摄像头识别'],
    ['ios', '位置来自iOS 系统定位。', '应用内置识别'],
  ])('%s: no Play services row (not needed there)', async (phone, sentence, scanner) => {
    const s = await screenOn(phone)
    expect(s.sentence).toBe(sentence)
    expect(s.play).toBeNull()
    expect(s.scanner).toContain(scanner)
    expect(s.notes).toEqual([])
  })

  it.each([
    [
      'en-US',
      "Reported positions come from the phone's own location (GPS/network); positions for photos and transfer-in scans come from Google fused location.",
    ],
    [
      'vi-VN',
      'Vị trí gửi đi lấy từ định vị của máy (GPS/mạng); vị trí khi chụp ảnh và quét mã nhận chuyển lấy từ định vị hợp nhất của Google.',
    ],
  ] as const)('%s fills the sources into its own sentence', async (lang, sentence) => {
    await setLanguage(lang)
    expect((await screenOn('play')).sentence).toBe(sentence)
  })
})

describe('the reader and the source a phone uses, through the platform', () => {
  it.each<[Phone, string, string]>([
    ['play', 'google', 'fused'],
    ['no-play', 'in-view', 'android-system'],
    ['web', 'browser', 'browser'],
  ])('%s: scans with %s, one-shot positions from %s', async (phone, reader, source) => {
    const fake = fakePlatform()
    fake.services.use(phone)
    fake.scanner.next.push({ type: 'scanned', text: 'https://s.test/1400000001' })
    expect(await scanCode(true)).toBe('https://s.test/1400000001')
    await platform.position.getPosition({ address: false })
    expect(fake.scanner.readers).toEqual([reader])
    expect(fake.position.sources).toEqual([source])
  })
})
