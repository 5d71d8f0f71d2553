/*
 * Checks the day's band from numbers to screen, on one fixed day of five stretches seen at 14:30
 * local time. The first group calls the pure functions: layout in percent, the choice of stretch
 * for a tap, hour marks and the sentences in three languages. The second mounts the component with
 * the same day and expects the same places and words, then drives it by click and keyboard.
 * Expected values depend on NOW, so moving it changes nearly all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLanguage, t } from '@/common/i18n'
import DayBand from './day-band.vue'
import { DAY_MS, type Stretch } from './day-band'
import { causeWords, hourMarks, layoutBand, pickStretch, stretchText } from './day-band-view'

const MIN = 60000
const HOUR = 60 * MIN
// Local time: the band's marks and texts are in the phone's own hours.
const NOW = new Date(2026, 2, 2, 14, 30).getTime()
const START = NOW - DAY_MS

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
  // The language is set for the whole module, so a test that changed it would otherwise pass it on
  // to the next.
  setLanguage('zh-CN')
})

/**
 * The stretches join without a gap and fill the 24 hours: 6 h, 16 h, 30 min, 1 min and 89 min.
 * Tests refer to them by index, so their order matters.
 */
const day: Stretch[] = [
  { from: START, to: START + 6 * HOUR, state: 'off', cause: 'app-not-running', count: 0 },
  { from: START + 6 * HOUR, to: NOW - 2 * HOUR, state: 'reported', cause: null, count: 32 },
  { from: NOW - 2 * HOUR, to: NOW - 90 * MIN, state: 'offline', cause: 'network-off', count: 0 },
  { from: NOW - 90 * MIN, to: NOW - 89 * MIN, state: 'failed', cause: 'status-500', count: 2 },
  { from: NOW - 89 * MIN, to: NOW, state: 'late', cause: 'overdue', count: 1 },
]

describe('the band on the line', () => {
  it('places each stretch by its share of the day, now at the right edge', () => {
    const pieces = layoutBand(day, NOW)
    // 30 minutes of 1440 give 2.083 and one minute gives 0.069. Left and width are rounded
    // separately to three decimals.
    expect(pieces.map((p) => [p.left, p.width])).toEqual([
      [0, 25],
      [25, 66.667],
      [91.667, 2.083],
      [93.75, 0.069],
      [93.819, 6.181],
    ])
    expect(pieces[4].left + pieces[4].width).toBe(100)
    // A stretch reaching before the day or past now is cut to the line.
    expect(layoutBand([{ ...day[1], from: START - HOUR, to: NOW + HOUR }], NOW).map((p) => [p.left, p.width])).toEqual([[0, 100]])
  })

  // With a reach of 6.7, a piece narrower than 13.4 counts as short. At 92.5 the long stretch 1
  // ends only 0.833 away, yet stretch 2 wins, being short and under the tap. At 93.8 stretch 3 has
  // gap 0, while its neighbours are 0.05 and 0.019 away.
  it.each([
    ['in the middle of a long stretch', 50, 1],
    ['beside a short stretch: the short one, nearer than a finger', 92.5, 2],
    ['on the minute-long failure between two others', 93.8, 3],
    ['at now', 100, 4],
    ['at the very start', 0, 0],
  ])('a tap %s (at %d %%) means stretch %i', (_name, x, i) => {
    // A finger's reach: about 1.5 rem of a 360 px band.
    expect(pickStretch(layoutBand(day, NOW), x, 6.7)).toBe(i)
  })

  it('a tap again at the same place shows the next stretch under the finger, round to the first', () => {
    const pieces = layoutBand(day, NOW)
    const taps: (number | null)[] = []
    let chosen: number | null = null
    // Each answer goes back in as the chosen stretch. The candidates at 92.5 are 2, 3, 4, 1: null
    // takes the first, every later tap the one after the chosen, and the fifth wraps by the
    // modulo.
    for (let k = 0; k < 5; k++) taps.push((chosen = pickStretch(pieces, 92.5, 6.7, chosen)))
    // The short ones nearest first, then the long one beneath, then round again.
    expect(taps).toEqual([2, 3, 4, 1, 2])
  })

  it('marks every full hour, labelled every six hours away from the ends', () => {
    const marks = hourMarks(NOW)
    // 14:00 yesterday lies before the start and is skipped, so the marks run from 15:00 to 14:00
    // today.
    expect(marks).toHaveLength(24)
    // The first full hour after 14:30 yesterday is 15:00, half an hour into the day.
    expect(marks[0]).toEqual({ left: 2.083, label: null, major: false })
    // Labels need a place above 5 and below 92 percent. 12:00 is 21.5 hours into the day, at
    // 89.583, and just keeps its label.
    expect(marks.filter((m) => m.label).map((m) => [m.label, m.major])).toEqual([
      ['18:00', false],
      ['00:00', true],
      ['06:00', false],
      ['12:00', true],
    ])
    // Twenty minutes before now, 12:00 is too near the end for a label.
    expect(
      hourMarks(new Date(2026, 2, 2, 12, 20).getTime())
        .filter((m) => m.label)
        .map((m) => m.label),
    ).toEqual(['18:00', '00:00', '06:00'])
  })

  // Times before local midnight get the word for yesterday, and an end at now is written as now.
  // Stretch 1 has no cause and uses the sentence without brackets; a failed stretch has its own
  // sentence, which counts failed attempts instead of reports.
  it.each<['zh-CN' | 'en-US' | 'vi-VN', number, string]>([
    ['zh-CN', 0, '昨天 14:30–昨天 20:30 未在上报（应用未运行），上报0次'],
    ['zh-CN', 1, '昨天 20:30–12:30 按时上报，上报32次'],
    ['zh-CN', 2, '12:30–13:00 没有网络（网络已断开），上报0次'],
    ['zh-CN', 3, '13:00–13:01 上报失败（服务器返回状态码 500），失败2次'],
    ['zh-CN', 4, '13:01–现在 上报延迟（超过上报间隔没有上报），上报1次'],
    ['en-US', 2, '12:30–13:00 No network (network off), 0 reports'],
    ['en-US', 3, '13:00–13:01 Failed (service answered 500), 2 failed attempts'],
    ['vi-VN', 1, 'hôm qua 20:30–12:30 Đã gửi đúng hạn, gửi 32 lần'],
  ])('%s: a tap on stretch %i says from–to, the state, the cause and the reports', (lang, i, text) => {
    setLanguage(lang)
    expect(stretchText(day[i], NOW, t)).toBe(text)
  })

  // Status codes are matched by pattern, so any number gets words without an entry of its own. An
  // unknown cause gives null, which stretchText turns into a sentence without a cause.
  it.each([
    ['permission-missing', '应用没有定位权限'],
    ['no-session', '未登录'],
    ['kept', '断网时保存的位置补传'],
    ['status-401', '服务器返回状态码 401'],
    ['something-new', null],
    [null, null],
  ])('cause %j in words: %j', (cause, words) => {
    expect(causeWords(cause, t)).toBe(words)
  })
})

describe('the band view', () => {
  // Attached to the document because focus, checked below through document.activeElement, works
  // only on elements in the page. Each test therefore unmounts its view at the end.
  const view = () => mount(DayBand, { props: { stretches: day, now: NOW }, global: { plugins: [i18n] }, attachTo: document.body })

  it('draws each stretch at its place and width, with its state, and a legend of the five states in words', () => {
    const w = view()
    const stretches = w.findAll('[data-test=band-stretch]')
    // The style carries the numbers of layoutBand unchanged, as custom properties.
    expect(stretches.map((s) => [s.attributes('data-state'), s.attributes('style')])).toEqual([
      ['off', '--at: 0; --width: 25;'],
      ['reported', '--at: 25; --width: 66.667;'],
      ['offline', '--at: 91.667; --width: 2.083;'],
      ['failed', '--at: 93.75; --width: 0.069;'],
      ['late', '--at: 93.819; --width: 6.181;'],
    ])
    expect(w.findAll('[data-test=band-legend] li').map((l) => [l.attributes('data-state'), l.text()])).toEqual([
      ['reported', '按时上报'],
      ['late', '上报延迟'],
      ['failed', '上报失败'],
      ['offline', '没有网络'],
      ['off', '未在上报'],
    ])
    // Screen readers hear each stretch as the tap would say it.
    expect(stretches[2].attributes('aria-label')).toBe('12:30–13:00 没有网络（网络已断开），上报0次')
    w.unmount()
  })

  it('a tap says what happened then; the arrow keys walk the stretches from one tab stop', async () => {
    const w = view()
    const detail = () => w.get('[data-test=band-detail]').text()
    expect(detail()).toBe('点一段色带，查看那段时间发生了什么')
    // Looked up afresh at each call, so every check reads the elements as they stand after the
    // last event.
    const stretches = () => w.findAll('[data-test=band-stretch]')
    // One tab stop: the latest stretch until one is chosen.
    expect(stretches().map((s) => s.attributes('tabindex'))).toEqual(['-1', '-1', '-1', '-1', '0'])

    await stretches()[2].trigger('click')
    expect(detail()).toBe('12:30–13:00 没有网络（网络已断开），上报0次')
    expect(stretches()[2].attributes('aria-pressed')).toBe('true')

    await stretches()[2].trigger('keydown', { key: 'ArrowRight' })
    expect(detail()).toContain('失败2次')
    // Focus has to move along with the choice, or the next arrow key would still go to the old
    // stretch.
    expect(document.activeElement).toBe(stretches()[3].element)
    await stretches()[3].trigger('keydown', { key: 'Home' })
    expect(detail()).toContain('应用未运行')
    // On the first stretch the left arrow stays put; it does not go round to the last.
    await stretches()[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(detail()).toContain('应用未运行')
    await stretches()[0].trigger('keydown', { key: 'End' })
    expect(detail()).toContain('13:01–现在')
    // The tab stop follows the chosen stretch, which End has just made the last one, so the list
    // equals the one before any choice.
    expect(stretches().map((s) => s.attributes('tabindex'))).toEqual(['-1', '-1', '-1', '-1', '0'])
    w.unmount()
  })
})
