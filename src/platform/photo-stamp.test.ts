import { describe, expect, it } from 'vitest'
import { drawStamp, layoutStamp, stampFontSize, stampLines, stampTime, wrapLine, type PhotoStamp, type StampContext } from './photo-stamp'

const T = Date.UTC(2026, 0, 5, 8, 3, 9)

function stamp(patch: Partial<PhotoStamp> = {}): PhotoStamp {
  return {
    takenAt: T,
    utcOffset: 480,
    position: { longitude: 120.38261234, latitude: 36.0671 },
    address: '中国^山东省^青岛市^市南区'.split('^').join(' '),
    numberLabel: '派车申请号',
    numbers: '6000012345,6000012346',
    driverLabel: '司机',
    driver: '张建国',
    plateLabel: '车牌号',
    plate: '鲁B12345',
    unknownPosition: '位置未知',
    ...patch,
  }
}

// Widths as a monospaced font would give them: a Chinese character counts twice.
function fakeCtx() {
  const calls: { op: string; args: unknown[]; font: string; fill: unknown }[] = []
  const ctx: StampContext & { calls: typeof calls } = {
    font: '10px sans-serif',
    fillStyle: '#000',
    textBaseline: 'alphabetic',
    calls,
    measureText(text: string) {
      const size = Number(/^(\d+(?:\.\d+)?)px/.exec(ctx.font)?.[1] ?? 10)
      return { width: [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.5), 0) * size }
    },
    fillRect: (...args) => void calls.push({ op: 'rect', args, font: ctx.font, fill: ctx.fillStyle }),
    fillText: (...args) => void calls.push({ op: 'text', args, font: ctx.font, fill: ctx.fillStyle }),
  }
  return ctx
}

describe('photo stamp text', () => {
  it.each([
    [480, '2026-01-05 16:03:09 UTC+08:00'],
    [420, '2026-01-05 15:03:09 UTC+07:00'],
    [0, '2026-01-05 08:03:09 UTC+00:00'],
    [-150, '2026-01-05 05:33:09 UTC-02:30'],
  ])('time at UTC offset %i minutes: %s', (offset, text) => {
    expect(stampTime(T, offset)).toBe(text)
  })

  it('time, position with address, numbers, driver and plate', () => {
    expect(stampLines(stamp())).toEqual([
      '2026-01-05 16:03:09 UTC+08:00',
      '120.382612, 36.067100 (GCJ-02)  中国 山东省 青岛市 市南区',
      '派车申请号: 6000012345,6000012346',
      '司机: 张建国   车牌号: 鲁B12345',
    ])
  })

  it('no fix: the position line says so, in the language it was given', () => {
    expect(stampLines(stamp({ position: null, address: '', unknownPosition: 'Position unknown' }))[1]).toBe('Position unknown')
    // a position whose address is unknown keeps its coordinates
    expect(stampLines(stamp({ address: '' }))[1]).toBe('120.382612, 36.067100 (GCJ-02)')
  })

  it('leaves out what is not known instead of printing empty labels', () => {
    expect(stampLines(stamp({ numbers: '', driver: '', plate: '' }))).toHaveLength(2)
    expect(stampLines(stamp({ driver: '' }))[3]).toBe('车牌号: 鲁B12345')
  })
})

describe('photo stamp layout', () => {
  it.each([
    [1600, 40],
    [1200, 30],
    [400, 18],
    [4000, 40],
  ])('a %i px wide picture gets %i px text', (w, size) => {
    expect(stampFontSize(w)).toBe(size)
  })

  it('breaks a long line at spaces, and Chinese text between characters, never beyond the width', () => {
    const ctx = fakeCtx()
    ctx.font = '10px x'
    const words = wrapLine(ctx, 'aaaa bbbb cccc dddd', 50)
    expect(words).toEqual(['aaaa bbbb', 'cccc dddd'])
    const chinese = wrapLine(ctx, '中国山东省青岛市市南区香港中路', 50)
    expect(chinese.join('')).toBe('中国山东省青岛市市南区香港中路')
    for (const row of [...words, ...chinese]) expect(ctx.measureText(row).width).toBeLessThanOrEqual(50)
  })

  it('lays out at a working size twice the upload size exactly as at the upload size, doubled', () => {
    const lines = stampLines(stamp())
    const small = layoutStamp(fakeCtx(), lines, 800)
    const big = layoutStamp(fakeCtx(), lines, 1600, 2)
    expect(big.fontSize).toBe(small.fontSize * 2)
    expect(big.rows).toEqual(small.rows)
    expect(big.height).toBeCloseTo(small.height * 2, -1)
  })

  it('draws a strip below the picture and every row inside it', () => {
    const ctx = fakeCtx()
    const layout = layoutStamp(ctx, stampLines(stamp()), 1000)
    drawStamp(ctx, layout, 750, 1000)
    const [strip, ...texts] = ctx.calls
    expect(strip).toMatchObject({ op: 'rect', args: [0, 750, 1000, layout.height] })
    expect(texts.map((c) => c.args[0])).toEqual(layout.rows)
    for (const c of texts) {
      expect(c.fill).toBe('#ffffff')
      const y = c.args[2] as number
      expect(y).toBeGreaterThanOrEqual(750)
      expect(y + layout.fontSize).toBeLessThanOrEqual(750 + layout.height)
    }
  })
})
