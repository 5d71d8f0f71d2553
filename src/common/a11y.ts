/*
 * Names Vant's popups leave out, for screen readers.
 *
 * Usage: watchAccessibleNames(document, t) once at start (initLanguage does it).
 * Toasts, dialogs and pickers are made by Vant's functions and components with
 * role="dialog" and no name, their overlays are unnamed buttons, and a picker column is
 * a list of buttons. Each such element is fixed as it is added, in the current language.
 */
type Texts = (key: string) => string

function text(el: Element | null): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

let ids = 0

/** A dialog is named by its title when it shows one, else by the word for a notice. */
function nameDialog(dialog: Element, t: Texts): void {
  const doc = dialog.ownerDocument
  const title = dialog.querySelector('.van-dialog__header, .van-picker__title, [data-dialog-title]')
  if (title && text(title)) {
    if (!title.id) title.id = `a11y-title-${++ids}`
    // Only real changes: each write is seen again by the observer.
    if (dialog.getAttribute('aria-labelledby') !== title.id) dialog.setAttribute('aria-labelledby', title.id)
    if (dialog.hasAttribute('aria-label')) dialog.removeAttribute('aria-label')
    return
  }
  // Vant puts the message itself there, not an element's id.
  const by = dialog.getAttribute('aria-labelledby')
  if (by && text(doc.getElementById(by))) return
  if (by !== null) dialog.removeAttribute('aria-labelledby')
  if (!dialog.getAttribute('aria-label')) dialog.setAttribute('aria-label', t('提示'))
}

function markOption(item: Element): void {
  if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option')
  const selected = String(item.classList.contains('van-picker-column__item--selected'))
  if (item.getAttribute('aria-selected') !== selected) item.setAttribute('aria-selected', selected)
}

/** Fixes one element (and what it holds) if it is one of Vant's unnamed parts. */
export function nameElement(el: Element, t: Texts): void {
  // A title drawn into a dialog that is shown again.
  const owner = el.closest('[role=dialog]')
  if (owner && owner !== el && !owner.classList.contains('van-toast')) nameDialog(owner, t)
  for (const e of [el, ...el.querySelectorAll('[role=dialog], .van-overlay, .van-picker-column__wrapper, .van-picker-column__item')]) {
    if (e.classList.contains('van-toast')) {
      // A toast tells, it does not ask: a live status, not a dialog.
      e.setAttribute('role', 'status')
      e.setAttribute('aria-live', 'polite')
      continue
    }
    if (e.getAttribute('role') === 'dialog') nameDialog(e, t)
    if (e.classList.contains('van-overlay') && e.getAttribute('role') === 'button' && !e.hasAttribute('aria-label')) {
      e.setAttribute('aria-label', t('关闭'))
    }
    // A picker column is a list box of its values (a list item may not be a button), the chosen one selected.
    if (e.classList.contains('van-picker-column__wrapper')) {
      e.setAttribute('role', 'listbox')
      const name = text(e.closest('.van-picker')?.querySelector('.van-picker__title') ?? null) || t('请选择')
      if (e.getAttribute('aria-label') !== name) e.setAttribute('aria-label', name)
    }
    if (e.classList.contains('van-picker-column__item')) markOption(e)
  }
}

let observer: MutationObserver | null = null

export function watchAccessibleNames(doc: Document, t: Texts): void {
  if (observer || typeof MutationObserver === 'undefined' || !doc.body) return
  nameElement(doc.body, t)
  observer = new MutationObserver((records) => {
    for (const r of records) {
      // Vant writes the dialog's aria-labelledby again with each message.
      if (r.type === 'attributes') {
        const el = r.target as Element
        // The chosen value of a picker column moves by its class.
        if (r.attributeName === 'class') {
          if (el.classList.contains('van-picker-column__item')) markOption(el)
        } else if (el.getAttribute('role') === 'dialog' && el.hasAttribute('aria-labelledby')) nameDialog(el, t)
      } else for (const n of r.addedNodes) if (n.nodeType === 1) nameElement(n as Element, t)
    }
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'class'] })
}
