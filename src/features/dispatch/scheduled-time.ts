// Booking an entry day and period for one order.
import { ref } from 'vue'
import { platform } from '@/platform'
import { apiErrorText, request } from '@/common/request'
import { t } from '@/common/i18n'
import { isRecord } from '@/types/records'
import { useBadgeStore } from '@/store/modules/badge'
import { useReservedDispatchStore, type TimePeriod } from '@/store/modules/reserved_dispatch'
import type { Query } from '@/platform/nav'

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a date picker's values ["2026", "12", "24"]. */
export function dayOf(values: (string | number)[]): string {
  const [y, m, d] = values.map((v) => Number(v))
  return `${y}-${pad(m)}-${pad(d)}`
}

/** A day text "YYYY-MM-DD" as a local date; null when it is none. */
export function parseDay(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '')
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? null : d
}

/** Whether a period shows its booked and remaining counts. */
export function showsCounts(p: TimePeriod): boolean {
  const q = p.QTY
  return q !== undefined && q !== null && q !== '' && q !== 0 && q !== '0'
}

export function countsText(p: TimePeriod): string {
  return `${t('预约数量')} ${String(p.EXPECT_NUMBER ?? '')}/${String(p.BALANCE ?? '')}`
}

export function useBooking() {
  const reserved = useReservedDispatchStore()
  const badge = useBadgeStore()
  const dispatchid = ref('')
  const startdate = ref('')
  const date = ref('')
  const period = ref<number | null>(null)

  function load(query: Query) {
    dispatchid.value = query.dispatchid ?? ''
    startdate.value = query.startdate ?? ''
    reserved.setTimePeridList([])
  }

  function chooseDay(day: string) {
    date.value = day
    void reserved.getTimePeriod({ time: day, msg: '' })
    period.value = null
  }

  function choosePeriod(index: number) {
    period.value = index
  }

  const say = (content: string) => platform.feedback.modal({ content, showCancel: false })

  async function submit(): Promise<void> {
    if (!date.value) return void (await say(t('请选择预约日期')))
    const chosen = period.value === null ? undefined : reserved.timeperiodList[period.value]
    if (!chosen) return void (await say(t('请选择预约时段')))
    const body = [{ carpoolid: dispatchid.value, expecT_DATE: date.value, expecT_PERIOD: chosen.PERIOD, expecT_NUMBER: 0 }]
    let answer: unknown
    // The request layer hides it when the answer comes; the button stays usable.
    platform.feedback.showLoading({ title: t('提交预约'), mask: false })
    try {
      answer = await request('Truck/accepttruckdispatch', body, 'POST')
    } catch (err) {
      return void (await say(apiErrorText(err)))
    }
    if (!isRecord(answer)) return void (await say('request:fail invalid answer'))
    if (answer.code === '0' || answer.code === 0) {
      void badge.getDriverbadge()
      await say(t('预约成功') + String(answer.value ?? ''))
      reserved.getUnbookedListByDriver().catch(() => undefined)
      platform.nav.pop(1)
      return
    }
    await say(t('预约已满'))
  }

  return { dispatchid, startdate, date, period, load, chooseDay, choosePeriod, submit, reserved }
}
