import type { FilesFacility, ScannerFacility } from '../types'

// Camera reader comes with the proof-capture work; until then scanning reports failure.
export function createScanner(_files: FilesFacility): ScannerFacility {
  return {
    async scan() {
      return { type: 'failed', errMsg: 'scanCode:fail not available' }
    },
  }
}
