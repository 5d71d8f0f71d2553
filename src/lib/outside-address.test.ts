import { describe, expect, it } from 'vitest'
import { isTrustedAddress } from './outside-address'

describe('the outside address check', () => {
  it.each([
    ['https://s.test/api/', true],
    ['HTTPS://S.TEST/x.pdf', true],
    ['https://s.test:8443/a?b=1#c', true],
    ['http://127.0.0.1:8080/demo-files/x.pdf', true],
    ['http://127.1:8080/', true],
    ['http://localhost:5173/', true],
    ['http://[::1]:8080/', true],
    ['http://s.test/', false],
    ['http://192.168.1.5/', false],
    ['http://127.0.0.1.attacker.test/', false],
    ['http://localhost.attacker.test/', false],
    ['http://127.attacker.test/', false],
    ['https://user:pw@s.test/', false],
    ['http://user@127.0.0.1/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://s.test/1', false],
    ['//s.test/x', false],
    ['/demo-files/x.pdf', false],
    ['', false],
    [undefined, false],
    [42, false],
    ['https://s.test/' + 'a'.repeat(5000), false],
  ])('%s → %s', (url, ok) => {
    expect(isTrustedAddress(url)).toBe(ok)
  })
})
