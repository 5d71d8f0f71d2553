// Pieces of the scanner overlays (the browser's camera reader and the in-view reader on phones).

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = style
  if (text) e.textContent = text
  return e
}

export const BUTTON = 'min-width:96px;min-height:48px;padding:0 20px;border-radius:24px;border:none;font-size:16px;background:rgba(255,255,255,.92);color:#222;'
