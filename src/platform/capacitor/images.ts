import type { FilesFacility, ImagesFacility } from '../types'

export function createImages(_files: FilesFacility): ImagesFacility {
  return {
    async pick() {
      return { type: 'failed', errMsg: 'chooseImage:fail not available' }
    },
    preview() {},
  }
}
