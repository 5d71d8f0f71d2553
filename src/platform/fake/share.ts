import type { ShareFacility, ShareResult } from '../share'

export interface FakeShare extends ShareFacility {
  /** Whether this fake phone has a share sheet. */
  phone: boolean
  shared: { title: string; text: string }[]
  /** Files shared, by their address. */
  sharedFiles: { title: string; url: string }[]
  next: ShareResult
}

export function createFakeShare(phone = true): FakeShare {
  const fake: FakeShare = {
    phone,
    shared: [],
    sharedFiles: [],
    next: 'shared',
    available: () => fake.phone,
    async share(opts) {
      fake.shared.push(opts)
      return fake.next
    },
    async shareFile(opts) {
      fake.sharedFiles.push(opts)
      return fake.next
    },
  }
  return fake
}
