// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dir = mkdtempSync(join(tmpdir(), 'qr-video-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function qrVideo(port: string | undefined): string {
  const env = { ...process.env }
  delete env.PORT
  if (port !== undefined) env.PORT = port
  return execFileSync(process.execPath, ['scripts/qr-video.mjs', '1400000001', join(dir, 'qr.y4m')], { env, encoding: 'utf8' })
}

describe('npm run demo:qr-video', () => {
  it.each([
    ['the port in use', '9123', 'http://127.0.0.1:9123/'],
    ['the default port without PORT', undefined, 'http://127.0.0.1:8080/'],
  ])('writes the clip and prints the browser command with %s', (_n, port, address) => {
    const lines = qrVideo(port).trim().split('\n')
    expect(lines[0]).toBe(`wrote ${join(dir, 'qr.y4m')}`)
    expect(lines[1].endsWith(` ${address}`)).toBe(true)
    expect(statSync(join(dir, 'qr.y4m')).size).toBeGreaterThan(0)
  })
})
