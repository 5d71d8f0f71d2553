// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { drawProofPdf } from './proof-pdf'
import type { PackContent } from './pack-content'
import { latinFontBytes, pdfPages } from '@/test/pdf-text'

/**
 * A complete pack without pictures that fits on one page; a test passes only the fields it wants
 * to differ.
 */
const content = (over: Partial<PackContent> = {}): PackContent => ({
  title: '证据包',
  shipper: '青岛东方物流',
  header: [
    ['派车申请号', '6000012345'],
    ['司机', 'Nguyễn Văn Hùng 13800000001'],
  ],
  missing: [],
  stepsTitle: '各步骤',
  columns: ['步骤', '时间', '位置', '地址', '来源'],
  steps: [{ step: '送达', time: '2027-01-04 10:00:00', position: '120.1, 36.1', address: '山东省青岛市 Đường Láng', source: '本机记录' }],
  noSteps: '无',
  photosTitle: '照片',
  photos: [],
  signatureTitle: '签名',
  signature: null,
  pageLabel: '第 {n} / {total} 页',
  footer: '6000012345',
  ...over,
})

describe('proof pdf', () => {
  it('Chinese and Vietnamese text both come out of it as written', async () => {
    const bytes = await drawProofPdf(content(), latinFontBytes())
    const text = (await pdfPages(bytes)).join('\n')
    // The address cell mixes both fonts. The page label is drawn as three runs, 第, " 1 / 1 " and
    // 页, yet has to read back as one string, so the advance after each run matters too.
    for (const s of ['证据包', '青岛东方物流', '6000012345', 'Nguyễn Văn Hùng', '山东省青岛市', 'Đường Láng', '第 1 / 1 页'])
      expect(text).toContain(s)
  })
})
