import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FeedbackFacility } from '../types'
import { lazyFeedback } from './feedback-lazy'

/** A feedback that writes down what it was asked, in order. */
function recorder(log: string[]): FeedbackFacility {
  return {
    toast: (text) => void log.push(`toast ${text}`),
    modal: async (opts) => (log.push(`modal ${opts.content}`), 'confirm'),
    showLoading: () => void log.push('loading'),
    hideLoading: () => void log.push('loaded'),
    dismissAll: () => void log.push('dismiss'),
    alert: (text) => void log.push(`alert ${text}`),
    progress: (opts) => {
      log.push(`progress ${opts.title}`)
      return { set: (p) => void log.push(`${p}%`), close: () => void log.push('closed') }
    },
  }
}
const texts = (k: string) => k

afterEach(() => vi.unstubAllGlobals())

describe('toasts and dialogs fetched after the first paint', () => {
  it('runs what was asked before they came, in order, then at once', async () => {
    const log: string[] = []
    let arrive!: () => void
    const load = vi.fn(
      () => new Promise<{ createFeedback: () => FeedbackFacility }>((r) => (arrive = () => r({ createFeedback: () => recorder(log) }))),
    )
    const f = lazyFeedback(texts, load)
    f.showLoading()
    f.toast('已保存')
    f.hideLoading()
    const answer = f.modal({ content: '确定吗' })
    expect(log).toEqual([])
    arrive()
    await expect(answer).resolves.toBe('confirm')
    expect(log).toEqual(['loading', 'toast 已保存', 'loaded', 'modal 确定吗'])
    f.alert('好')
    expect(log.at(-1)).toBe('alert 好')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a progress bar asked for before they came is drawn at the percentage reached; one closed by then never shows', async () => {
    const log: string[] = []
    let arrive!: () => void
    const load = vi.fn(
      () => new Promise<{ createFeedback: () => FeedbackFacility }>((r) => (arrive = () => r({ createFeedback: () => recorder(log) }))),
    )
    const f = lazyFeedback(texts, load)
    const bar = f.progress({ title: '下载' })
    bar.set(30)
    f.progress({ title: '已完成' }).close()
    arrive()
    await vi.waitFor(() => expect(log).toEqual(['progress 下载', '30%']))
    bar.set(60)
    bar.close()
    expect(log).toEqual(['progress 下载', '30%', '60%', 'closed'])
  })

  it("says it in the browser's own boxes when they cannot be fetched, and tries again on the next call", async () => {
    const alert = vi.fn()
    const confirm = vi.fn(() => false)
    vi.stubGlobal('alert', alert)
    vi.stubGlobal('confirm', confirm)
    const log: string[] = []
    const load = vi
      .fn<() => Promise<{ createFeedback: () => FeedbackFacility }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ createFeedback: () => recorder(log) })
    const f = lazyFeedback(texts, load)
    f.toast('提交失败')
    await expect(f.modal({ title: '提示', content: '重新提交?' })).resolves.toBe('cancel')
    expect(alert).toHaveBeenCalledWith('提交失败')
    expect(confirm).toHaveBeenCalledWith('提示\n重新提交?')
    f.toast('再试')
    await vi.waitFor(() => expect(log).toEqual(['toast 再试']))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
