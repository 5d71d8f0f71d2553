import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform } from '@/platform/fake'
import { updateBaseUrl } from '@/common/request'

// A fresh fake platform and store for every test; tests reach the fake through `platform`.
beforeEach(() => {
  useFakePlatform()
  setActivePinia(createPinia())
  updateBaseUrl('')
})
