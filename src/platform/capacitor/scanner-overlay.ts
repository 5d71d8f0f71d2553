// Pieces of the scanner overlays (the browser's camera reader and the in-view reader on phones).

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = style
  if (text) e.textContent = text
  return e
}

export const BUTTON =
  'min-width:6rem;min-height:3rem;padding:0 1.25rem;border-radius:1.5rem;border:none;font-size:1rem;background:rgba(255,255,255,.92);color:#222;'
