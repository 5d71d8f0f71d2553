import { describe, expect, it } from 'vitest'
import { trackBounds } from './map-view'

describe('the box a track map fits', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude })
  it.each([
    [
      'markers and lines together',
      [at(36, 120), at(36.65, 117.12)],
      [{ points: [at(35.9, 120.3), at(36.1, 119)] }],
      [
        [35.9, 117.12],
        [36.65, 120.3],
      ],
    ],
    [
      'markers alone',
      [at(36, 120)],
      [],
      [
        [36, 120],
        [36, 120],
      ],
    ],
    [
      'lines alone',
      [],
      [{ points: [at(36, 120), at(37, 121)] }],
      [
        [36, 120],
        [37, 121],
      ],
    ],
    [
      'points that are no place left out',
      [at(Number.NaN, 120), at(36, 400), at(36, 120)],
      [{ points: [at(99, 1)] }],
      [
        [36, 120],
        [36, 120],
      ],
    ],
    ['nothing', [], [{ points: [] }], null],
  ])('%s', (_n, markers, lines, box) => {
    expect(trackBounds(markers, lines)).toEqual(box)
  })
})
