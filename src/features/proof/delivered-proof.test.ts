/*
 * Checks when the proof pack is offered for one application of a dispatch detail. Each case logs
 * in, mounts the component with an application row and looks for the proof-pack element. The row's
 * STATECODE or a step noted on this phone can bring the offer, and a row without GRPNO gets none
 * even in state 5.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/common/i18n'
import { loggedIn } from '@/test/session'
import DeliveredProof from './delivered-proof.vue'
import { noteStep } from './proof-record'

const shown = async (app: Record<string, unknown>) => {
  const w = mount(DeliveredProof, { props: { app }, global: { plugins: [i18n] } })
  await flushPromises()
  return w.find('[data-test=proof-pack]').exists()
}

describe('proof pack of a dispatch detail application', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['delivered (state 5)', { GRPNO: 'G1', TKNUM: 'T1', STATECODE: 5 }, true],
    ['signed for (state "6")', { GRPNO: 'G1', TKNUM: 'T1', STATECODE: '6' }, true],
    ['on the road (state 3)', { GRPNO: 'G1', TKNUM: 'T1', STATECODE: 3 }, false],
    ['without a number', { STATECODE: 5 }, false],
  ])('%s: offered %s', async (_n, app, offered) => {
    loggedIn()
    expect(await shown(app)).toBe(offered)
  })

  it('on the road by the state the service last sent, but delivered from this phone: offered', async () => {
    loggedIn()
    // State 3 is below DELIVERED_STATE, so the noted step alone can bring the offer here. It is
    // awaited before mounting so the record exists when it is looked up.
    await noteStep({ kind: '送达', grpnos: ['G2'], tknums: ['T2'], placed: Promise.resolve(null) })
    expect(await shown({ GRPNO: 'G2', TKNUM: 'T2', STATECODE: 3 })).toBe(true)
    // A transfer out is no delivery.
    await noteStep({ kind: '转出', grpnos: ['G3'], placed: Promise.resolve(null) })
    expect(await shown({ GRPNO: 'G3', STATECODE: 3 })).toBe(false)
  })
})
