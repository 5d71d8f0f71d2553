import { describe, expect, it } from 'vitest'
import { useLoginStore } from './login'
import { useMessageStore } from './message'
import type { UserInfo } from '@/types/records'

const driver = (phone: string): UserInfo => ({ phone, token: 't-' + phone, tokenTime: new Date().toISOString() }) as UserInfo

describe('login store: another driver', () => {
  it.each([
    ['another driver logs in: the stores in use are emptied at once', '13800000002', 0],
    ['the same driver renews: the stores keep what they hold', '13800000001', 1],
  ])('%s', (_, next, kept) => {
    const login = useLoginStore()
    login.updateLogin(driver('13800000001'))
    const messages = useMessageStore()
    messages.$patch({ list: [{ MESSAGE_NAME: 'held' }] })
    login.updateLogin(driver(next))
    expect(messages.list).toHaveLength(kept)
  })
})
