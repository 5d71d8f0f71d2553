/*
 * "证据包": gathers what is known of the applications, draws the PDF on the phone and hands it
 * over: the share sheet on phones, the browser's downloads otherwise. Nothing leaves the phone
 * unless the driver shares it. One pack at a time; the drawing code loads with the first pack.
 *
 *   await makeProofPack({ grpnos: ['6000012345'], tknums: ['0080012345'] })
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { gatherPack, type PackSubject } from './proof-pack'

/** A pack is being made: a second tap does nothing. */
export const packing = ref(false)

export type PackOutcome = 'shared' | 'downloaded' | 'cancelled' | 'busy' | 'failed'

async function handOver(blob: Blob, name: string): Promise<PackOutcome> {
  if (!platform.share.available()) {
    try {
      await platform.files.download(name, blob)
    } catch (e) {
      platform.log.log({ proof: 'not downloaded', detail: String(e) })
      return 'failed'
    }
    platform.feedback.toast(t('证据包已下载', { name }), { icon: 'success' })
    return 'downloaded'
  }
  let url: string
  try {
    url = await platform.files.toCache(name, blob)
  } catch (e) {
    platform.log.log({ proof: 'not written', detail: String(e) })
    return 'failed'
  }
  const r = await platform.share.shareFile({ title: t('证据包'), url })
  return r
}

export async function makeProofPack(subject: PackSubject): Promise<PackOutcome> {
  if (packing.value) return 'busy'
  packing.value = true
  const bar = platform.feedback.progress({ title: t('正在生成证据包') })
  let stage: 'draw' | 'share' = 'draw'
  try {
    bar.set(5)
    const [gathered, drawing, font] = await Promise.all([
      gatherPack(subject).then((g) => {
        bar.set(40)
        return g
      }),
      import('./proof-pdf'),
      import('./proof-font').then((m) => m.latinFont()),
    ])
    bar.set(70)
    const bytes = await drawing.drawProofPdf(gathered.content, font)
    bar.set(100)
    bar.close()
    stage = 'share'
    const outcome = await handOver(new Blob([bytes as BlobPart], { type: 'application/pdf' }), gathered.fileName)
    if (outcome === 'failed') await say(t('证据包分享失败'))
    return outcome
  } catch (e) {
    platform.log.log({ proof: stage === 'draw' ? 'not drawn' : 'not shared', detail: String(e) })
    await say(t(stage === 'draw' ? '证据包生成失败' : '证据包分享失败'))
    return 'failed'
  } finally {
    bar.close()
    packing.value = false
  }
}

function say(content: string) {
  return platform.feedback.modal({ title: t('证据包'), content, showCancel: false })
}
