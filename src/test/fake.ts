// The fakes that src/test/setup.ts installs before every test, typed.
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { NavRecorder } from '@/nav/recorder'

export function fakePlatform(): FakePlatform {
  return platform as FakePlatform
}

let recorder: NavRecorder | null = null

/** The navigator of this test: what screens were opened, replaced, relaunched and popped. */
export function fakeNav(): NavRecorder {
  if (!recorder) throw new Error('no navigator recorder installed')
  return recorder
}

export function setFakeNav(r: NavRecorder): void {
  recorder = r
}
