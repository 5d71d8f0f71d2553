import { afterEach, describe, expect, it, vi } from 'vitest'
import { BATCH_CHARS, firstRecords, splitAnswer, workerSide, type WorkerReply } from './parse-split'
import { Rebuild } from './parse-off-thread'

const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    ID: i,
    TKNUM: `T${i}`,
    CARNO: '沪A·12345',
    NOTE: i % 2 ? 'a "quoted" ]}, text' : null,
    ITEMS: [i, { x: [] }],
  }))

/** Answers of every shape a list screen may get back, as the service writes them or worse. */
const bodies: Array<[string, string]> = [
  ['a top-level array of records', JSON.stringify(records(50))],
  ['an object with the list one level down', JSON.stringify({ code: 0, msg: 'ok', data: records(30), total: 30 })],
  ['an object with the list two levels down', JSON.stringify({ Success: true, Data: { total: 20, rows: records(20) }, Message: '' })],
  ['the longest list wins over a shorter one', JSON.stringify({ small: [1, 2], data: { list: records(9) }, other: { tags: ['a'] } })],
  [
    'strings holding brackets, braces, quotes and escapes',
    String.raw`[{"a":"]},[{\"x\\"},{"b":"\\"},"\"]","\\\"[","\u005d\u007d",{"c\"]":"\/{}"},"tab\tnew\nline\\\\"]`,
  ],
  ['unicode and Chinese', JSON.stringify([{ name: '张三', city: '上海市浦东新区', emoji: '🚚😀' }, '\u4e2d\u6587', 'Tiếng Việt'])],
  ['escaped unicode in the text itself', String.raw`{"d\u0061ta":[{"n":"\u5f20\u4e09"},{"n":"\ud83d\ude9a"}]}`],
  ['white space everywhere', ' \n\t[ 1 , { "a" : [ 2 , 3 ] } ,\r\n "x" , [ ] , { } , null ]\n '],
  ['numbers JSON.stringify would not give back', '[-0, 1e400, -1e400, 12345678901234567890, 0.1, 1E-7, -0.0]'],
  ['nested arrays as records', '[[1,[2,[3]]],[],[[]],[{"a":[[]]}]]'],
  ['a key named __proto__', '{"__proto__":[1,2,3],"x":{"__proto__":{"y":1}}}'],
  ['a key given twice (the last one counts)', '{"data":[1,2],"data":[3,4,5],"n":1}'],
  ['an empty array', '[]'],
  ['an object with only empty lists', '{"data":[],"rows":{"list":[]}}'],
  ['a list three levels down only', '{"a":{"b":{"c":[1,2,3]}}}'],
  ['an empty object', '{}'],
  ['a plain number', '42'],
  ['a plain string', '"[not, a, list]"'],
  ['true', 'true'],
  ['null', 'null'],
]

/** Not JSON: the answer is its text. */
const notJson = [
  '',
  '<html><body>502 Bad Gateway</body></html>',
  '[1,2',
  '{"a":1}}',
  'undefined',
  '   ',
  // Shaped like a list, broken inside it or around it.
  '[{"a":1},{"b":tru}]',
  '[{"a":1},{"b":]',
  '[1,,2]',
  '[1,2] [3]',
  '{"data":[1,2],oops}',
  '{"data":{"rows":[1,2]}',
  '[1 2]',
  String.raw`["a\\"b"]`,
]

/** Runs one answer through the worker's side and back as the page does, each post a structured clone. */
async function throughWorker(text: string): Promise<unknown> {
  const replies: WorkerReply[] = []
  const worker = workerSide((r) => replies.push(structuredClone(r)))
  await worker({ id: 3, body: new Blob([text]) })
  // The first records read ahead are part of the list's batches as well.
  if (replies[0]?.kind === 'first') replies.shift()
  const first = replies.shift()!
  expect(first.id).toBe(3)
  if (first.kind === 'text') return first.text
  if (first.kind === 'value') return first.value
  if (first.kind !== 'split') throw new Error(first.kind)
  const rebuild = new Rebuild(first.envelope, first.path)
  for (let i = 0; i < first.batches; i++) {
    await worker({ id: 3, want: i })
    const batch = replies.shift()!
    if (batch.kind !== 'batch' || batch.index !== i) throw new Error('batch out of turn')
    rebuild.add(batch.text)
  }
  rebuild.end()
  // Handed out in full, nothing of it is kept.
  await worker({ id: 3, want: 0 })
  expect(replies).toEqual([{ id: 3, kind: 'failed' }])
  return rebuild.done
}

describe('cutting an answer and putting it back together', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each(bodies)('%s: the rebuilt value is what JSON.parse gives', async (_name, text) => {
    for (const batchChars of [1, 40, 1 << 20]) {
      const split = splitAnswer(text, batchChars)
      if (split.kind === 'text') throw new Error('JSON taken for text')
      const value =
        split.kind === 'value'
          ? split.value
          : await (async () => {
              const rebuild = new Rebuild(structuredClone(split.envelope), split.path)
              for (const b of split.batches) rebuild.add(b)
              rebuild.end()
              return rebuild.done
            })()
      // Primitives compared by Object.is: -0 stays -0.
      expect(value).toStrictEqual(JSON.parse(text))
    }
  })

  it('cuts the list between records, leaving it out of the envelope', () => {
    const text = JSON.stringify({ code: 0, data: { total: 200, rows: records(200) } })
    const split = splitAnswer(text, 1000)
    expect(split.kind).toBe('split')
    if (split.kind !== 'split') return
    expect(split.path).toEqual(['data', 'rows'])
    expect(split.count).toBe(200)
    expect(split.envelope).toEqual({ code: 0, data: { total: 200, rows: [] } })
    expect(split.batches.length).toBeGreaterThan(10)
    // Each batch is whole records, and no bigger than the limit plus one record.
    const one = JSON.stringify(records(200)[199]).length
    let seen = 0
    for (const b of split.batches) {
      const part = JSON.parse('[' + b + ']') as unknown[]
      expect(b.length).toBeLessThan(1000 + one + 1)
      seen += part.length
    }
    expect(seen).toBe(200)
  })

  it.each([
    ['[1,2]', []],
    ['{"a":1,"list":[{}]}', ['list']],
    ['{"a":{"b":[1,2]},"c":[1]}', ['a', 'b']],
    ['{"c":[1,2],"a":{"b":[1]}}', ['c']],
    ['{"a":{"b":{"c":[1,2]}}}', null],
    ['{"a":[]}', null],
    ['[]', null],
    ['"x"', null],
    ['null', null],
    // A key given twice is parsed whole rather than cut.
    ['{"data":[1,2],"data":[3]}', null],
  ])('cuts %s at the list %j', (text, path) => {
    const split = splitAnswer(text)
    expect(split.kind).toBe(path ? 'split' : 'value')
    if (split.kind === 'split') expect(split.path).toEqual(path)
  })

  it.each(notJson)('gives back text that is not JSON (%j) as the text', async (text) => {
    // A list whose records are broken is found so by the page's parse, which then takes the text.
    const value = await throughWorker(text).catch(() => text)
    expect(value).toBe(text)
  })

  it.each(bodies)('a whole trip through the worker for %s gives the same value', async (_name, text) => {
    expect(await throughWorker(text)).toStrictEqual(JSON.parse(text))
  })

  describe('a long list parsed a share a frame', () => {
    // Every batch seems to take 5 ms: a frame's share (8 ms) holds two.
    const cut = () => {
      let clock = 0
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5))
      const text = JSON.stringify(records(100))
      const split = splitAnswer(text, 200)
      if (split.kind !== 'split') throw new Error('not cut')
      expect(split.batches.length).toBeGreaterThan(20)
      return { text, split }
    }

    it('parses no more than a share between two frames, however many batches are in', async () => {
      const frames: FrameRequestCallback[] = []
      vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
      vi.resetModules()
      const { Rebuild } = await import('./parse-off-thread')
      const { text, split } = cut()
      const parse = vi.spyOn(JSON, 'parse')
      const rebuild = new Rebuild(split.envelope, split.path)
      for (const b of split.batches) rebuild.add(b)
      rebuild.end()
      let settled = false
      void rebuild.done.then(() => (settled = true))
      const perFrame: number[] = []
      for (let n = 0; !settled && n < 200; n++) {
        await new Promise((r) => setTimeout(r, 0))
        perFrame.push(parse.mock.calls.length)
        parse.mockClear()
        // The frame is drawn: the callbacks asked for so far run.
        for (const cb of frames.splice(0)) cb(performance.now())
      }
      parse.mockRestore()
      expect(await rebuild.done).toStrictEqual(JSON.parse(text))
      expect(Math.max(...perFrame)).toBeLessThanOrEqual(2)
      expect(perFrame.filter((n) => n > 0).length).toBeGreaterThanOrEqual(split.batches.length / 2)
    })

    it('in a hidden page, which draws no frames, it only lets the page run between shares', async () => {
      const frames = vi.fn()
      vi.stubGlobal('requestAnimationFrame', frames)
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      const yields = vi.fn(() => Promise.resolve())
      vi.stubGlobal('scheduler', { yield: yields })
      vi.resetModules()
      const { Rebuild } = await import('./parse-off-thread')
      const { text, split } = cut()
      const rebuild = new Rebuild(split.envelope, split.path)
      for (const b of split.batches) rebuild.add(b)
      rebuild.end()
      expect(await rebuild.done).toStrictEqual(JSON.parse(text))
      expect(yields.mock.calls.length).toBeGreaterThanOrEqual(split.batches.length / 2 - 1)
    })
  })

  describe('the first records, ahead of the rest', () => {
    it.each([
      ['a list with more records after its first ones', JSON.stringify(records(40)), 'some'],
      [
        'white space around them',
        ' \n[ ' +
          records(40)
            .map((r) => JSON.stringify(r))
            .join(' ,\n ') +
          ' ]',
        'some',
      ],
      ['a list that ends within them', JSON.stringify(records(3)), null],
      ['an empty list', '[ ]', null],
      ['an object holding the list', JSON.stringify({ code: 0, data: records(40) }), null],
      ['text that is not JSON', '<html>' + '['.repeat(500), null],
      ['a list broken before they end', '[{"a":"b}', null],
    ])('%s: read ahead %s', (_name, text, want) => {
      const head = firstRecords(text, 800)
      if (want === null) return expect(head).toBeNull()
      const first = JSON.parse('[' + head + ']') as unknown[]
      expect(head!.length).toBeGreaterThanOrEqual(200)
      expect(first.length).toBeLessThan(40)
      expect(first).toStrictEqual(records(40).slice(0, first.length))
    })

    it('the worker posts them before it cuts the rest, and only for a list with more to come', async () => {
      const replies: WorkerReply[] = []
      const worker = workerSide((r) => replies.push(r))
      const long = JSON.stringify(records(Math.ceil(BATCH_CHARS / 50)))
      await worker({ id: 1, body: new Blob([long]) })
      await worker({ id: 2, body: new Blob([JSON.stringify({ data: JSON.parse(long) })]) })
      expect(replies.map((r) => [r.id, r.kind])).toEqual([
        [1, 'first'],
        [1, 'split'],
        [2, 'split'],
      ])
      const first = replies[0].kind === 'first' ? (JSON.parse('[' + replies[0].text + ']') as unknown[]) : []
      expect(first).toStrictEqual((JSON.parse(long) as unknown[]).slice(0, first.length))
    })

    // [answer, where its list is] of each shape, the envelope keys around the list kept.
    const shapes: Array<[string, (rows: unknown[]) => unknown]> = [
      ['the answer is the list', (rows) => rows],
      ['one level down', (rows) => ({ code: 0, data: rows, total: 9 })],
      ['two levels down', (rows) => ({ Success: true, Data: { total: 9, rows }, Message: '' })],
      ['under a key named __proto__', (rows) => JSON.parse(`{"__proto__":${JSON.stringify(rows)},"n":1}`)],
    ]

    it.each(shapes)('%s: the answer shaped as it will be, with only the first batch in its list', async (_name, shape) => {
      const text = JSON.stringify(shape(records(40)))
      const split = splitAnswer(text, 200)
      if (split.kind !== 'split') throw new Error('not cut')
      const seen: unknown[] = []
      const rebuild = new Rebuild(split.envelope, split.path, (first) => seen.push(first))
      for (const b of split.batches) rebuild.add(b)
      rebuild.end()
      const whole = await rebuild.done
      expect(whole).toStrictEqual(JSON.parse(text))
      expect(seen).toHaveLength(1)
      const firstCount = JSON.parse('[' + split.batches[0] + ']').length
      expect(seen[0]).toStrictEqual(shape(records(40).slice(0, firstCount)))
      // The whole answer is not the first part grown afterwards: the screen's copy stays as it was shown.
      expect(seen[0]).not.toBe(whole)
    })

    it('is not given for an answer that comes in one batch, nor when drawing it fails', async () => {
      const one = splitAnswer(JSON.stringify(records(5)), 1 << 20)
      if (one.kind !== 'split') throw new Error('not cut')
      const onFirst = vi.fn()
      const single = new Rebuild(one.envelope, one.path, onFirst)
      single.add(one.batches[0])
      single.end()
      expect(await single.done).toStrictEqual(records(5))
      expect(onFirst).not.toHaveBeenCalled()

      const many = splitAnswer(JSON.stringify(records(40)), 200)
      if (many.kind !== 'split') throw new Error('not cut')
      const failing = new Rebuild(many.envelope, many.path, () => {
        throw new Error('the screen broke')
      })
      for (const b of many.batches) failing.add(b)
      failing.end()
      expect(await failing.done).toStrictEqual(records(40))
    })
  })

  it('a batch that is not JSON fails the rebuild instead of giving a wrong value', async () => {
    const rebuild = new Rebuild([], [])
    rebuild.add('{"a":1}')
    rebuild.add('{"a":')
    rebuild.end()
    await expect(rebuild.done).rejects.toThrow()
  })
})
