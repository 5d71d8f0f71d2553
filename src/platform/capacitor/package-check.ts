// Checks a downloaded update by its bytes, read as a stream: an Android package is a ZIP
// archive whose central directory lists AndroidManifest.xml. The whole file is never held:
// only its first bytes and the tail where the central directory sits.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { InstallFailure, PackageCheck } from '../types'

/** Bytes kept from the end of the file; a package's central directory is far smaller. */
const TAIL = 8 * 1024 * 1024
const EOCD_SIG = 0x06054b50
const CDH_SIG = 0x02014b50
const MANIFEST = 'AndroidManifest.xml'

export type PackageVerdict = { ok: true } | { ok: false; reason: Extract<InstallFailure, 'notPackage' | 'size' | 'hash'>; errMsg: string }

export class PackageReader {
  private head: Uint8Array = new Uint8Array(0)
  private tail: Uint8Array[] = []
  private tailBytes = 0
  private total = 0
  private hash: ReturnType<typeof sha256.create> | null

  constructor(private readonly check: PackageCheck = {}) {
    this.hash = check.sha256 ? sha256.create() : null
  }

  push(chunk: Uint8Array): void {
    if (!chunk.length) return
    this.total += chunk.length
    this.hash?.update(chunk)
    if (this.head.length < 4) this.head = concat([this.head, chunk.subarray(0, 4 - this.head.length)])
    this.tail.push(chunk)
    this.tailBytes += chunk.length
    while (this.tail.length > 1 && this.tailBytes - this.tail[0].length >= TAIL) this.tailBytes -= this.tail.shift()!.length
  }

  finish(): PackageVerdict {
    const { size, sha256: want } = this.check
    if (size !== undefined && size !== this.total) return { ok: false, reason: 'size', errMsg: `size ${this.total}, expected ${size}` }
    if (this.hash && want) {
      const got = bytesToHex(this.hash.digest())
      if (got !== want.toLowerCase()) return { ok: false, reason: 'hash', errMsg: `sha256 ${got}, expected ${want}` }
    }
    if (!(this.head[0] === 0x50 && this.head[1] === 0x4b && this.head[2] === 0x03 && this.head[3] === 0x04)) {
      return { ok: false, reason: 'notPackage', errMsg: 'not a ZIP archive' }
    }
    const names = centralDirectoryNames(concat(this.tail))
    if (!names) return { ok: false, reason: 'notPackage', errMsg: 'no readable ZIP directory' }
    if (!names.includes(MANIFEST)) return { ok: false, reason: 'notPackage', errMsg: `no ${MANIFEST} in the archive` }
    return { ok: true }
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Entry names of the archive whose end is `buf`; null when there is no consistent directory. */
export function centralDirectoryNames(buf: Uint8Array): string[] | null {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  // The end record is 22 bytes plus a comment of at most 65535.
  let eocd = -1
  for (let i = buf.length - 22; i >= 0 && i >= buf.length - 22 - 0xffff; i--) {
    if (view.getUint32(i, true) === EOCD_SIG && i + 22 + view.getUint16(i + 20, true) === buf.length) {
      eocd = i
      break
    }
  }
  if (eocd < 0) return null
  const entries = view.getUint16(eocd + 10, true)
  const cdSize = view.getUint32(eocd + 12, true)
  const start = eocd - cdSize
  if (start < 0) return null
  const names: string[] = []
  const dec = new TextDecoder()
  let p = start
  for (let n = 0; n < entries; n++) {
    if (p + 46 > eocd || view.getUint32(p, true) !== CDH_SIG) return null
    const nameLen = view.getUint16(p + 28, true)
    const extraLen = view.getUint16(p + 30, true)
    const commentLen = view.getUint16(p + 32, true)
    if (p + 46 + nameLen > eocd) return null
    names.push(dec.decode(buf.subarray(p + 46, p + 46 + nameLen)))
    p += 46 + nameLen + extraLen + commentLen
  }
  return names
}

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}
