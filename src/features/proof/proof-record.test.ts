import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { loggedIn } from '@/test/session'
import { MAX_RECORDS, noteStep, stepsOf } from './proof-record'

const photo = () => ({ path: platform.files.put(new Blob(['jpg'], { type: 'image/jpeg' }), 'jpg'), isUpload: true })
const deliver = (grpno: string, at: number) =>
  noteStep({ kind: '送达', grpnos: [grpno], tknums: ['T' + grpno], photos: [photo()], placed: Promise.resolve(null), at })

describe("the phone's record of an application's steps", () => {
  it('keeps each step with its files, oldest first, one step for one operation on two applications', async () => {
    loggedIn()
    await noteStep({
      kind: '转入',
      grpnos: ['G1'],
      placed: Promise.resolve({ longitude: 120.1, latitude: 36.1, address: '中国^山东省' }),
      at: 1000,
    })
    await noteStep({ kind: '送达', grpnos: ['G1', 'G2'], tknums: ['T1', 'T2'], photos: [photo()], placed: Promise.resolve(null), at: 3000 })
    const steps = await stepsOf({ grpnos: ['G1', 'G2'] })
    expect(steps.map((s) => [s.kind, s.at, s.position])).toEqual([
      ['转入', 1000, { longitude: 120.1, latitude: 36.1 }],
      ['送达', 3000, null],
    ])
    expect(await steps[1].files[steps[1].photos[0].file].text()).toBe('jpg')
  })

  it(`keeps the ${MAX_RECORDS} records written last: the oldest goes with its photos`, async () => {
    loggedIn()
    for (let i = 0; i <= MAX_RECORDS; i++) await deliver(`G${i}`, 1000 + i)
    expect(await stepsOf({ grpnos: ['G0'] })).toEqual([])
    expect((await stepsOf({ grpnos: ['G1'] })).map((s) => s.kind)).toEqual(['送达'])
    expect((await stepsOf({ grpnos: [`G${MAX_RECORDS}`] })).map((s) => s.kind)).toEqual(['送达'])
    // A record written again counts as new.
    await deliver('G1', 5000)
    await deliver('GX', 6000)
    expect(await stepsOf({ grpnos: ['G2'] })).toEqual([])
    expect((await stepsOf({ grpnos: ['G1'] })).map((s) => s.at)).toEqual([1001, 5000])
  })
})
