import { describe, expect, it } from 'vitest'
import { releaseCsp, sourceOf } from './release-csp'

const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' ')) ?? ''

describe('the release build policy', () => {
  it('a default build (settings on the page own origin) allows no loopback and no plain http', () => {
    const csp = releaseCsp({})
    expect(csp).not.toMatch(/127\.0\.0\.1|localhost|http:/)
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https:")
    expect(directive(csp, 'frame-src')).toBe("frame-src 'self' https:")
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: https:")
    expect(csp).toContain("object-src 'none'")
  })

  it('a build whose settings point at loopback allows that address only, each where it is used', () => {
    const csp = releaseCsp({
      VITE_CONFIG_SERVER_URL: 'http://127.0.0.1:8080/config/api/',
      VITE_AMAP_URL: 'http://localhost:9000/amap/',
      VITE_MAP_TILE_URL: 'http://127.0.0.1:8080/demo-tiles/{z}/{x}/{y}.svg',
      VITE_USER_AGREEMENT_URL: 'http://127.0.0.1:8080/demo-files/user_agreement.html',
    })
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https: http://127.0.0.1:8080 http://localhost:9000")
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: https: http://127.0.0.1:8080")
    expect(directive(csp, 'frame-src')).toBe("frame-src 'self' https: http://127.0.0.1:8080")
    expect(csp).not.toMatch(/:\*/)
  })

  it.each([
    ['https://cfg.example.com/api/', 'https://cfg.example.com'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['https://webrd01.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'https://webrd01.is.autonavi.com'],
    ['/demo-tiles/{z}/{x}/{y}.svg', ''],
    ['', ''],
    [undefined, ''],
    ["https://a.test'; script-src *", ''],
    ['javascript:alert(1)', ''],
  ])('the source of %s is %s', (url, source) => {
    expect(sourceOf(url)).toBe(source)
  })
})
