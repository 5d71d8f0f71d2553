import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/common/i18n'
import PhoneLink from './phone-link.vue'
import { telHref } from './phone-link'

describe('phone link', () => {
  it.each([
    ['13905310011', 'tel:13905310011'],
    ['0531-8888 6666', 'tel:053188886666'],
    ['+86 139 0531 0011', 'tel:+8613905310011'],
    [13905310011, 'tel:13905310011'],
    ['13905310011;phone-context=x?body=y', 'tel:13905310011'],
    ['', null],
    ['无', null],
    ['12', null],
    [null, null],
    [{ n: 1 }, null],
  ])('%j → %s', (value, href) => {
    expect(telHref(value)).toBe(href)
  })

  it('draws a number as a call link and other text as text', () => {
    const link = mount(PhoneLink, { props: { value: '13905310011' }, global: { plugins: [i18n] } })
    expect(link.find('a').attributes('href')).toBe('tel:13905310011')
    expect(link.find('a').attributes('aria-label')).toBe('拨打电话 13905310011')
    expect(link.text()).toBe('13905310011')
    const plain = mount(PhoneLink, { props: { value: '暂无' }, global: { plugins: [i18n] } })
    expect(plain.find('a').exists()).toBe(false)
    expect(plain.text()).toBe('暂无')
  })
})
