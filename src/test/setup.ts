import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform } from '@/platform/fake'
// The masking rules, loaded after the first paint in the app: here from the start.
import '@/platform/mask'
import { resetAhead, updateBaseUrl } from '@/common/request'
import { config, VERSION_CODE, VERSION_NAME } from '@/common/config'
import { resetRefusals } from '@/common/refusal'
import { followNetwork } from '@/common/network'
import { removeAllDrafts } from '@/common/drafts'
import { resetSubmissions } from '@/common/submissions'
import { loadLanguage } from '@/common/i18n'
import { installNav } from '@/nav'
import { resetEvents } from '@/nav/events'
import { createNavRecorder } from '@/nav/recorder'
import { setFakeNav } from './fake'

// Every language's texts at hand, as after a start has fetched them: tests switch at once.
await Promise.all([loadLanguage('zh-CN'), loadLanguage('en-US'), loadLanguage('vi-VN')])

// A fresh fake platform, navigator recorder, event bus and store for every test; tests reach
// the fakes through `platform` / fakePlatform() and fakeNav().
beforeEach(() => {
  useFakePlatform({ maps: { url: config.AMapUrl, key: config.AMapAPIKey }, version: { name: VERSION_NAME, code: VERSION_CODE } })
  const recorder = createNavRecorder()
  installNav(recorder)
  setFakeNav(recorder)
  resetEvents()
  setActivePinia(createPinia())
  updateBaseUrl('')
  resetAhead()
  // Process-wide state of the session and the drafts starts fresh too.
  resetRefusals()
  resetSubmissions()
  followNetwork()
  void removeAllDrafts()
})
