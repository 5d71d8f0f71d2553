// A line of the proof pack in runs, each drawn by one font: the embedded Latin font where it has
// the character (Latin, Vietnamese, digits), the reader's own Chinese font for the rest.

export type RunFont = 'latin' | 'cjk'

export interface TextRun {
  font: RunFont
  text: string
}

/** Characters that come out as this when no font of the pack can draw them. */
export const MISSING = '?'

/**
 * Splits the text by which font draws each character. The Chinese font is addressed by two-byte
 * codes, so a character beyond them (an emoji) that the Latin font lacks becomes MISSING.
 */
export function splitRuns(text: string, latinHas: (codePoint: number) => boolean): TextRun[] {
  const runs: TextRun[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0
    let font: RunFont
    let drawn = ch
    if (latinHas(cp)) font = 'latin'
    else if (cp <= 0xffff && !(cp >= 0xd800 && cp <= 0xdfff) && cp >= 0x20) font = 'cjk'
    else {
      font = 'latin'
      drawn = latinHas(MISSING.codePointAt(0)!) ? MISSING : ''
    }
    const last = runs[runs.length - 1]
    if (last && last.font === font) last.text += drawn
    else if (drawn) runs.push({ font, text: drawn })
  }
  return runs.filter((r) => r.text)
}

/** Big-endian UCS-2 hex of the text: the codes of the Chinese font's encoding. */
export function ucs2Hex(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase()
  return out
}
