/*
 * Masks what must never reach the debug log (which the driver can copy and
 * hand to support): tokens, SMS and customer codes, passwords, ID card numbers,
 * the device id, secrets in addresses, stored signature and photo file names,
 * bearer and other authorization headers; phone numbers keep their last four
 * digits, so support can still tell drivers and customers apart. It works on
 * the text of a line, wherever the secret sits in it: a JSON value (text or
 * number, also JSON inside a JSON text), a query string, a header line or
 * plain words. Order, application and delivery numbers and times stay.
 */

import { maskerLoaded } from './log'

const MASK = '***'

type Masker = (inner: string) => string

/** Every digit but the last four becomes "*"; the rest of the text stays. */
function lastFour(inner: string): string {
  let keep = 4
  let out = ''
  for (let i = inner.length - 1; i >= 0; i--) {
    const c = inner[i]
    if (c >= '0' && c <= '9') out = (keep-- > 0 ? c : '*') + out
    else out = c + out
  }
  return out
}

const FILE_EXT = /\.(png|jpe?g|webp|gif|heic|heif|bmp|pdf)$/i

/** A stored file name: hidden, its kind (extension) kept. */
function fileName(inner: string): string {
  const ext = FILE_EXT.exec(inner)
  return MASK + (ext ? ext[0] : '')
}

/** A list of stored names (a JSON list or its text): each name hidden. */
function fileNames(inner: string): string {
  if (!inner.startsWith('[')) return fileName(inner)
  return inner.replace(
    /(\\*")((?:[^"\\]|\\(?!"))*)(\\*")/g,
    (_all, open: string, name: string, close: string) => open + fileName(name) + close,
  )
}

const full: Masker = () => MASK

// Names whose value is a secret wherever they stand (JSON, query, header, words); compared without case.
const ANYWHERE: [string[], Masker][] = [
  [
    [
      'token',
      'access_token',
      'accessToken',
      'refresh_token',
      'refreshToken',
      'verificationCode',
      'verifyCode',
      'smsCode',
      'code_sms',
      'authCode',
      'password',
      'pwd',
      'passwd',
      'Authorization',
      'secret',
      'client_secret',
      'apiKey',
      'api_key',
    ],
    full,
  ],
  // ID card numbers under any of their names.
  [['idNumber', 'id_number', 'idNo', 'idCard', 'id_card', '[A-Za-z]*_?CARDID'], full],
  // The device id is a credential: with the phone it renews a session.
  [['deviceID', 'device_id', 'DRIVER_WEIXINID', 'identifier'], full],
  // Stored file names: who knows one can sign with it.
  [['SignFileName', 'newName', 'UploadPhotoFileNameList', 'FILENAME', 'fileName'], fileNames],
  [['[A-Za-z_]*phone[A-Za-z_]*', 'tel', 'mobile', 'SignedUser'], lastFour],
]

// Names that are a secret only as a parameter of an address ("code" and "key" are ordinary JSON fields).
const IN_ADDRESS: string[] = [
  'key',
  'code',
  'sign',
  'signature',
  'sig',
  'ak',
  'sk',
  'appkey',
  'app_key',
  'appsecret',
  'ticket',
  'jscode',
  'auth',
  'session',
  'sessionid',
  'sid',
  'credential',
  'access_key',
]

// A value: a JSON list (maybe inside a JSON text), a quoted text (escaped or not), or a bare run up to the next delimiter.
const VALUE = `(\\\\*"\\[[^\\]]*\\]\\\\*"|\\[[^\\]]*\\]|\\\\*"(?:[^"\\\\]|\\\\(?!"))*\\\\*"|'[^']*'|(?:(?!%26)[^\\s"'&#,;}\\]\\\\])+)`

// name, maybe quoted (also \" inside an embedded JSON text), a separator, then the value. All the
// names in one expression, one group per masker: a line is read once for all of them.
const anywhere = new RegExp(
  `((?:^|[^A-Za-z0-9_]|%[0-9A-Fa-f]{2})(?:${ANYWHERE.map(([names]) => `(${names.join('|')})`).join('|')})(?:\\\\*["'])?\\s*(?:[:=]|%3A|%3D)\\s*)${VALUE}`,
  'gi',
)
// ?name=value or &name=value, also URL-encoded inside another address.
const inAddress = new RegExp(`((?:[?&]|%3F|%26|&amp;)(?:${IN_ADDRESS.join('|')})(?:=|%3D))${VALUE}`, 'gi')

const MASKERS = ANYWHERE.map(([, m]) => m)

// "Bearer xyz", also URL-encoded ("bearer%20xyz") and with several spaces.
const bearer = /\b(bearer|basic)((?:\s|%20|\+)+)[A-Za-z0-9._~+/=%-]+/gi
// JSON web tokens, wherever they stand.
const jwt = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}(?:\.[A-Za-z0-9_-]*)?/g
// Mainland ID card numbers: region, birth date, sequence and check digit (18), or the old 15 digits (two-digit year).
const MONTH_DAY = '(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\\d|3[01])'
const idCard = new RegExp(
  `(?<![0-9A-Za-z])[1-8]\\d{5}(?:(?:18|19|20)\\d{2}${MONTH_DAY}\\d{3}[\\dXx]|\\d{2}${MONTH_DAY}\\d{3})(?![0-9A-Za-z])`,
  'g',
)
// Mainland mobile numbers, also +86 / 0086 / 0 in front and grouped 3-4-4 by spaces or dashes.
const mobile = /(?<![0-9A-Za-z+])(?:(?:\+|00)?86[\s-]?|0)?1[3-9]\d([\s-]?)\d{4}\1\d{4}(?![0-9A-Za-z])/g
// Fixed lines with their area code and a separator ("0531-88886666"); without one they look like order numbers.
const landline = /(?<![0-9A-Za-z-])0\d{2,3}[\s-]\d{7,8}(?![0-9A-Za-z-])/g
// Stored pictures and documents by name (not the folders they sit in).
const storedFile = /(?<![\w.-])[\w.-]*[\w-]\.(?:png|jpe?g|webp|gif|heic|heif|bmp)(?![\w.-])/gi

function maskValue(value: string, mask: Masker): string {
  // Keep the quoting so the line stays readable JSON.
  const m = /^(\\*")([\s\S]*?)(\\*")$/.exec(value)
  if (m) return m[1] + mask(m[2]) + m[3]
  if (value.startsWith("'") && value.endsWith("'") && value.length > 1) return `'${mask(value.slice(1, -1))}'`
  return mask(value)
}

/** Masks the secrets out of one line; `known` are further secrets by value (the device id), masked wherever they stand. */
export function maskSecrets(text: string, known: readonly string[] = []): string {
  let out = text
  for (const value of known) {
    if (!value) continue
    out = out.split(value).join(MASK)
    const encoded = encodeURIComponent(value)
    if (encoded !== value) out = out.split(encoded).join(MASK)
  }
  // Each rule only where its cheap sign is in the line (most lines have no secret at all).
  if (/bearer|basic/i.test(out)) out = out.replace(bearer, (_all, scheme: string, gap: string) => scheme + gap + MASK)
  if (out.includes('eyJ')) out = out.replace(jwt, MASK)
  if (/[:=]|%3[ad]/i.test(out)) {
    out = out.replace(anywhere, (...m: (string | undefined)[]) => {
      const group = m.slice(2, 2 + MASKERS.length).findIndex((g) => g !== undefined)
      return m[1]! + maskValue(m[2 + MASKERS.length]!, MASKERS[group])
    })
    out = out.replace(inAddress, (_all, head: string, value: string) => head + maskValue(value, full))
  }
  if (/\d{3}/.test(out)) out = out.replace(idCard, MASK).replace(mobile, lastFour).replace(landline, lastFour)
  return /\.(?:png|jpe?g|webp|gif|heic|heif|bmp)/i.test(out) ? out.replace(storedFile, fileName) : out
}

maskerLoaded(maskSecrets)
