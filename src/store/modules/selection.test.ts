import { describe, expect, it } from 'vitest'
import { useSelectionStore } from './selection'

describe('selection store', () => {
  it('hands rows to one screen once; another screen has none of them', () => {
    const s = useSelectionStore()
    s.hand('transferOutDetail', [{ GRPNO: 'G1' }, { GRPNO: 'G2' }])
    expect(s.take('deliveryDetail')).toBeUndefined()
    expect(s.take('transferOutDetail')).toEqual([{ GRPNO: 'G1' }, { GRPNO: 'G2' }])
    // A second opening (not from the queue) starts without them.
    expect(s.take('transferOutDetail')).toBeUndefined()
  })

  it('keeps the rows as they were handed, whatever the opener does with its own afterwards', () => {
    const s = useSelectionStore()
    const rows = [{ carpoolid: 'C1' }]
    s.hand('leaveFactorySignature', rows)
    rows[0].carpoolid = 'C9'
    rows.push({ carpoolid: 'C2' })
    expect(s.take('leaveFactorySignature')).toEqual([{ carpoolid: 'C1' }])
  })
})
