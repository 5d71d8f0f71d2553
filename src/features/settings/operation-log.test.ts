import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { i18n, setLanguage } from '@/common/i18n'
import LogScreen from './operation-log.vue'
import { fakePlatform } from '@/test/fake'

const TOKEN = 'Qk9HVVMtdG9rZW4tdmFsdWUtMTIz'
const SMS = '482913'
const ID = '37020219850315001X'
const CUSTOMER = '7731'
const DEVICE = '9774d56d682e549c'
const SIGN_FILE = '13800000001_20270104_a1b2c3d4e5f6.png'

afterEach(() => {
  setLanguage('zh-CN')
  document.body.innerHTML = ''
})

async function screen() {
  const w = mount(LogScreen, { global: { plugins: [i18n] }, attachTo: document.body })
  await flushPromises()
  return w
}

describe('operation log screen', () => {
  it('shows the log newest first, and copies what it shows', async () => {
    for (const l of ['login 13800000001', 'Truck/deliverytruckdispatch ok', '送达成功']) platform.log.log(l)
    const w = await screen()
    const lines = w.findAll('[data-test=log-line]').map((l) => l.text())
    expect(lines.map((l) => l.slice(25))).toEqual(['送达成功', 'Truck/deliverytruckdispatch ok', 'login *******0001'])
    await w.get('[data-test=log-copy]').trigger('click')
    await flushPromises()
    expect(fakePlatform().clipboard.text.split('\n').slice(1)).toEqual(lines)
    expect(fakePlatform().clipboard.text.split('\n')[0]).toContain('android')
    expect(fakePlatform().feedback.toasts.at(-1)?.text).toBe('内容已复制')
  })

  it('no secret on the screen or in the copied text, wherever it stood in a line', async () => {
    platform.log.log({ phone: '13800000001', token: TOKEN, idNumber: ID })
    platform.log.log(`Authorization: bearer ${TOKEN}`)
    platform.log.log(`GET /api?verificationCode=${SMS}&token=${TOKEN}`)
    platform.log.log(JSON.stringify({ body: JSON.stringify({ tel: '13900000000', authCode: CUSTOMER }) }))
    platform.log.log(`${ID} ${SMS}`.replace(SMS, `code_sms=${SMS}`))
    platform.log.log(`GET https://s.test/api/Truck/x?key=${TOKEN}&DRIVER_WEIXINID=${DEVICE}`)
    platform.log.log(`POST Truck/customersign?SignFileName=${SIGN_FILE}&IsSign=true`)
    platform.log.log(`bound to ${DEVICE}`)
    platform.log.hide(DEVICE)
    const w = await screen()
    await w.get('[data-test=log-copy]').trigger('click')
    await flushPromises()
    const shown = w.get('[data-test=log-lines]').text()
    for (const secret of [TOKEN, SMS, ID, CUSTOMER, DEVICE, SIGN_FILE, '13800000001', '13900000000']) {
      expect(shown).not.toContain(secret)
      expect(fakePlatform().clipboard.text).not.toContain(secret)
    }
    // Support tells drivers and customers apart by the last four digits.
    expect(shown).toContain('*******0001')
    expect(shown).toContain('*******0000')
  })

  it('keeps at most the last 500 lines, and no line grows without end', async () => {
    for (let i = 0; i < 520; i++) platform.log.log('line ' + i)
    platform.log.log('x'.repeat(50000))
    const w = await screen()
    const lines = w.findAll('[data-test=log-line]')
    expect(lines).toHaveLength(500)
    expect(lines[0].text().length).toBeLessThan(3000)
    expect(lines.at(-1)!.text()).toContain('line 21')
  })

  it('an empty log says so and offers nothing to copy', async () => {
    const w = await screen()
    expect(w.find('[data-test=log-empty]').text()).toBe('暂无日志')
    expect(w.get('[data-test=log-copy]').attributes('disabled')).toBeDefined()
  })

  it('on a phone the text goes to the share sheet; in a browser there is no share button', async () => {
    platform.log.log('a line')
    expect((await screen()).find('[data-test=log-share]').exists()).toBe(false)
    document.body.innerHTML = ''
    fakePlatform().share.phone = true
    const w = await screen()
    await w.get('[data-test=log-share]').trigger('click')
    await flushPromises()
    expect(fakePlatform().share.shared).toEqual([{ title: '操作日志', text: expect.stringContaining('a line') }])
  })
})
