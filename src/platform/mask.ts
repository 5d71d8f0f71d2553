/*
 * Masks what must never reach the debug log (which the driver can copy and
 * hand to support): tokens, SMS and customer codes, ID card numbers, bearer
 * and other authorization headers. It works on the text of a line, wherever
 * the secret sits in it: a JSON value (text or number, also JSON inside a
 * JSON text), a query string, a header line or plain words.
 */

// Names whose value is a secret, compared without case.
const SECRET_NAMES = [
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
  'Authorization',
  'idNumber',
  'idCard',
]

const MASK = '***'

// name, maybe quoted (also \" inside an embedded JSON text), a separator, then the value:
// a quoted text (escaped or not) or a bare run up to the next delimiter.
const named = new RegExp(
  `((?:^|[^A-Za-z0-9_]|%[0-9A-Fa-f]{2})(?:${SECRET_NAMES.join('|')})(?:\\\\*["'])?\\s*(?:[:=]|%3A|%3D)\\s*)` +
    `(\\\\*"(?:[^"\\\\]|\\\\(?!"))*\\\\*"|'[^']*'|[^\\s"'&,;}\\]\\\\]+)`,
  'gi',
)
// "Bearer xyz", also URL-encoded ("bearer%20xyz") and with several spaces.
const bearer = /\b(bearer|basic)((?:\s|%20|\+)+)[A-Za-z0-9._~+/=%-]+/gi
// JSON web tokens, wherever they stand.
const jwt = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}(?:\.[A-Za-z0-9_-]*)?/g
// Mainland ID card numbers: 17 digits and a check digit or X.
const idCard = /(?<![0-9A-Za-z])\d{17}[\dXx](?![0-9A-Za-z])/g

function maskValue(value: string): string {
  // Keep the quoting so the line stays readable JSON.
  const m = /^(\\*")[\s\S]*?(\\*")$/.exec(value)
  if (m) return m[1] + MASK + m[2]
  if (value.startsWith("'")) return `'${MASK}'`
  return MASK
}

export function maskSecrets(text: string): string {
  return text
    .replace(bearer, (_all, scheme: string, gap: string) => scheme + gap + MASK)
    .replace(jwt, MASK)
    .replace(named, (_all, head: string, value: string) => head + maskValue(value))
    .replace(idCard, MASK)
}
