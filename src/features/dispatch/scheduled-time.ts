// Booking an entry day and period for one order.
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { request } from '@/common/request'
import { Failure, failureText } from '@/common/failure'
import { keepDraft } from '@/common/draft-capture'
import { lostAnswerGuard } from '@/common/lost-answer'
import { t } from '@/common/i18n'
import { isRecord } from '@/types/records'
import { useBadgeStore } from '@/store/modules/badge'
import { useReservedDispatchStore, type TimePeriod } from '@/store/modules/reserved_dispatch'
import type { Query } from '@/nav/navigator'
import { useScreenLoad } from '@/components/screen-load'
import { nav, to } from '@/nav'
import { shipper, shipperConfig } from '@/common/session'
import { serviceNow } from '@/common/service-clock'
import { wallClock, zoneOffsetMinutes } from '@/lib/zone'

/**
 * Now at the factory: the service's clock (the phone's may be wrong) in the shipper's zone (the
 * phone may be set to another), as a date whose fields read that wall clock.
 */
export function factoryNow(ms = serviceNow()): Date {
  const s = shipper()
  const c = shipperConfig()
  const offset = zoneOffsetMinutes({
    ...s,
    ...(c && (c.utcOffset !== undefined || c.timeZone !== undefined) ? { utcOffset: c.utcOffset, timeZone: c.timeZone } : {}),
  })
  if (offset === null) return new Date(ms)
  const { day, minutes } = wallClock(ms, offset)
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d, Math.floor(minutes / 60), minutes % 60)
}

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

/** The day the picker starts at: today, or the order's first day when that is later. */
export function firstDay(startdate: string | undefined, now = factoryNow()): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const start = parseDay(startdate)
  return start && start > today ? start : today
}

/** Whether a period of the day is over: its end time ("13:00-15:00" ends at 15:00) has passed. */
export function periodOver(day: string, p: TimePeriod, now = factoryNow()): boolean {
  const d = parseDay(day)
  if (!d) return false
  const times = [...String(p.PERIOD ?? '').matchAll(/(\d{1,2})[:：](\d{2})/g)]
  const last = times.at(-1)
  if (!last) return d.getTime() + 86400000 <= now.getTime()
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), Number(last[1]), Number(last[2]))
  return end.getTime() <= now.getTime()
}

export function countsText(p: TimePeriod): string {
  return t('预约数量', { booked: String(p.EXPECT_NUMBER ?? ''), left: String(p.BALANCE ?? '') })
}

export function useBooking() {
  const reserved = useReservedDispatchStore()
  const badge = useBadgeStore()
  const dispatchid = ref('')
  const startdate = ref('')
  const date = ref('')
  const period = ref<number | null>(null)

  // The chosen day and period survive a failed booking, a refused token and a restart.
  let pendingPeriod = ''
  // A booking was sent and no answer came: it may be made. Kept in the draft, so a restart asks too.
  const unsettled = ref(false)
  const draft = keepDraft<{ date: string; period: string; sent?: boolean }>({
    operation: 'booking',
    order: () => dispatchid.value,
    capture: () => {
      const fields = { date: date.value, period: period.value === null ? '' : String(reserved.timeperiodList[period.value]?.PERIOD ?? '') }
      return { fields: unsettled.value ? { ...fields, sent: true } : fields }
    },
    restore: (d) => {
      if (typeof d.fields.date !== 'string' || !parseDay(d.fields.date)) return
      chooseDay(d.fields.date)
      pendingPeriod = typeof d.fields.period === 'string' ? d.fields.period : ''
      if (d.fields.sent === true) {
        unsettled.value = true
        guard.markUnsettled()
      }
    },
    isEmpty: (f) => !f.date,
  })
  // The period of a restored draft is chosen again once the day's periods are there.
  watch(
    () => reserved.timeperiodList,
    (list) => {
      if (!pendingPeriod) return
      const i = list.findIndex((p) => p.PERIOD === pendingPeriod)
      pendingPeriod = ''
      period.value = i >= 0 ? i : null
    },
  )
  // Booked already when the order has left the booking queue.
  const guard = lostAnswerGuard(async () => {
    // A check that fails is said by the booking's own dialog.
    await reserved.getUnbookedListByDriver('caller')
    return !reserved.driverDispatchList.some((o) => String(o.dispatch?.CARPOOLID ?? '') === dispatchid.value)
  })

  function load(query: Query) {
    dispatchid.value = query.dispatchid ?? ''
    startdate.value = query.startdate ?? ''
    reserved.setTimePeridList([])
    date.value = ''
    period.value = null
    pendingPeriod = ''
    void draft.start()
  }

  function unload() {
    draft.stop()
  }

  // The periods of the chosen day: a failed load says so, with a retry.
  const periods = useScreenLoad(() => reserved.loadTimePeriod(date.value, 'caller'))

  function chooseDay(day: string) {
    date.value = day
    pendingPeriod = ''
    void periods.start()
    period.value = null
  }

  /** A period that is over stays listed but cannot be chosen. */
  const over = (p: TimePeriod | undefined) => !!p && periodOver(date.value, p)

  function choosePeriod(index: number) {
    if (over(reserved.timeperiodList[index])) return
    period.value = index
  }

  const say = (content: string) => platform.feedback.modal({ content, showCancel: false })

  /**
   * A booking answered changes the day's counts (ours, and maybe others' meanwhile): they are
   * loaded again, quietly, keeping the chosen period; a failure leaves the list as it was.
   */
  function refreshCounts() {
    if (!date.value) return
    const chosen = period.value === null ? undefined : reserved.timeperiodList[period.value]
    pendingPeriod = chosen ? String(chosen.PERIOD ?? '') : ''
    // Silent: the booking's own answer is what the driver reads now.
    reserved.loadTimePeriod(date.value, 'caller').catch(() => {
      pendingPeriod = ''
    })
  }

  async function booked(message: string) {
    void badge.getDriverbadge()
    refreshCounts()
    await draft.done()
    // The entry code is what the driver needs next, at the gate: offered right here.
    const choice = await platform.feedback.modal({
      content: message,
      showCancel: true,
      confirmText: t('确定'),
      cancelText: t('进厂二维码'),
    })
    reserved.getUnbookedListByDriver('toast').catch(() => undefined)
    if (choice === 'cancel') nav.replace(to.qrcodeDetail({ id: dispatchid.value }))
    else nav.pop(1)
  }

  async function submit(): Promise<void> {
    if (!date.value) return void (await say(t('请选择预约日期')))
    const chosen = period.value === null ? undefined : reserved.timeperiodList[period.value]
    if (!chosen || over(chosen)) return void (await say(t('请选择预约时段')))
    // An earlier booking whose answer was lost may have been made.
    const before = await guard.beforeSubmit()
    if (before === 'done') return void (await booked(t('预约已成功')))
    if (before !== 'go') return void (await say(failureText(before.failed)))
    unsettled.value = false
    const body = [{ carpoolid: dispatchid.value, expecT_DATE: date.value, expecT_PERIOD: chosen.PERIOD, expecT_NUMBER: 0 }]
    let answer: unknown
    // The request layer hides it when the answer comes; the button stays usable.
    platform.feedback.showLoading({ title: t('提交预约'), mask: false })
    // From here the service may record it whatever becomes of this process.
    unsettled.value = true
    await draft.flush()
    try {
      answer = await request('Truck/accepttruckdispatch', body, 'POST', 'caller')
    } catch (err) {
      const after = await guard.afterFailure(err)
      if (after === 'done') return void (await booked(t('预约已成功')))
      unsettled.value = guard.unsettled
      return void (await say(failureText(after === 'failed' ? err : after.failed)))
    }
    if (isRecord(answer) && (answer.code === '0' || answer.code === 0))
      return void (await booked(t('预约成功', { n: String(answer.value ?? '') })))
    // Answered: nothing left to ask about.
    unsettled.value = false
    if (!isRecord(answer)) return void (await say(failureText(Failure.malformed('Truck/accepttruckdispatch: no record'))))
    refreshCounts()
    await say(t('预约已满'))
  }

  return { dispatchid, startdate, date, period, periods, over, load, unload, chooseDay, choosePeriod, submit, reserved }
}
