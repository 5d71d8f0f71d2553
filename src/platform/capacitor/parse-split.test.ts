import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerJob, bigArrayPath, splitAnswer, type WorkerReply } from './parse-split'
import { Rebuild } from './parse-off-thread'

const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ID: i, TKNUM: `T${i}`, CARNO: '沪A·12345', NOTE: i % 2 ? 'a "quoted" ]}, text' : null, ITEMS: [i, { x: [] }] }))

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
const notJson = ['', '<html><body>502 Bad Gateway</body></html>', '[1,2', '{"a":1}}', 'undefined', '   ']

/** Replays a worker's replies for one job into a page-side value, as the page does. */
async function replay(replies: WorkerReply[]): Promise<unknown> {
  let rebuild: Rebuild | null = null
  for (const r of replies) {
    if (r.kind === 'text') return r.text === '' ? '' : r.text
    if (r.kind === 'value') return r.value
    if (r.kind === 'failed') throw new Error('failed')
    // A trip through the structured clone, as a post makes.
    const reply = structuredClone(r)
    if (reply.kind === 'split') rebuild = new Rebuild(reply.envelope, reply.path)
    else if (reply.kind === 'batch') rebuild!.add(reply.text)
    else if (reply.kind === 'done') rebuild!.end()
  }
  return rebuild!.done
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
          : await replay([
              { id: 1, kind: 'split', envelope: split.envelope, path: split.path, count: split.count },
              ...split.batches.map((t) => ({ id: 1, kind: 'batch' as const, text: t })),
              { id: 1, kind: 'done' },
            ])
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
    [[1, 2], []],
    [{ a: 1, list: [{}] }, ['list']],
    [{ a: { b: [1, 2] }, c: [1] }, ['a', 'b']],
    [{ a: { b: { c: [1, 2] } } }, null],
    [{ a: [] }, null],
    [[], null],
    ['x', null],
    [null, null],
  ])('finds the list of %j at %j', (value, path) => {
    expect(bigArrayPath(value)).toEqual(path)
  })

  it.each(notJson)('gives back text that is not JSON (%j) as the text', async (text) => {
    const replies: WorkerReply[] = []
    answerJob(7, new TextEncoder().encode(text).buffer as ArrayBuffer, (r) => replies.push(r))
    expect(replies).toEqual([{ id: 7, kind: 'text', text }])
  })

  it.each(bodies)('a whole worker job for %s gives the same value', async (_name, text) => {
    const replies: WorkerReply[] = []
    answerJob(3, new TextEncoder().encode(text).buffer as ArrayBuffer, (r) => replies.push(r))
    expect(replies.every((r) => r.id === 3)).toBe(true)
    expect(await replay(replies)).toStrictEqual(JSON.parse(text))
  })

  it('parses a long list in short slices, letting the page run between them', async () => {
    const yields = vi.fn(() => Promise.resolve())
    vi.stubGlobal('scheduler', { yield: yields })
    // Every batch seems to take 5 ms: a slice holds two.
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5))
    const text = JSON.stringify(records(100))
    const split = splitAnswer(text, 200)
    if (split.kind !== 'split') throw new Error('not cut')
    const rebuild = new Rebuild(split.envelope, split.path)
    for (const b of split.batches) rebuild.add(b)
    rebuild.end()
    expect(await rebuild.done).toStrictEqual(JSON.parse(text))
    expect(split.batches.length).toBeGreaterThan(20)
    expect(yields.mock.calls.length).toBeGreaterThan(split.batches.length / 4)
  })

  it('a batch that is not JSON fails the rebuild instead of giving a wrong value', async () => {
    const rebuild = new Rebuild([], [])
    rebuild.add('{"a":1}')
    rebuild.add('{"a":')
    rebuild.end()
    await expect(rebuild.done).rejects.toThrow()
  })
})
