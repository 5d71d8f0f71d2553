// What covers the shown screen (dialogs, popups, pickers, sheets, the image preview): back closes
// the topmost of them before it pops a screen.

export interface Layers {
  /**
   * A layer has opened. close: what a back does to it; active: whether it is on the shown
   * screen (a popup of a screen covered by another waits). Returns the release, to call
   * once it has closed, however it closed.
   */
  open(close: () => void, active?: () => boolean): () => void
  /** Closes the topmost active layer; false when there is none. */
  closeTop(): boolean
}

export function createLayers(): Layers {
  const open: { close: () => void; active: () => boolean }[] = []
  return {
    open(close, active = () => true) {
      const layer = { close, active }
      open.push(layer)
      return () => {
        const i = open.indexOf(layer)
        if (i >= 0) open.splice(i, 1)
      }
    },
    closeTop() {
      for (let i = open.length - 1; i >= 0; i--) {
        const layer = open[i]
        if (!layer.active()) continue
        open.splice(i, 1)
        layer.close()
        return true
      }
      return false
    },
  }
}

/** The app's layers: the navigator consults them, popups and the platform's dialogs join them. */
export const appLayers = createLayers()
