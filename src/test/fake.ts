// The fake platform that src/test/setup.ts installs before every test, typed.
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'

export function fakePlatform(): FakePlatform {
  return platform as FakePlatform
}
