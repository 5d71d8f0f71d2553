import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { Failure, failureText } from '@/common/failure'
import { requestList, type FailureVoice } from '@/common/request'
import { keepShown, loadShowingFirst } from '@/common/load-list'
import { mapInSlices } from '@/lib/slices'
import { shipperConfig } from '@/common/session'
import type { PhotoItem } from '@/common/upload'
import { releaseDropped } from '@/common/photo-files'
import { flagOn, isRecord } from '@/types/records'
import { asOptionalText } from '@/lib/convert'
import { showToast } from '@/common/helper'
import { markRaw } from 'vue'
import { plainList } from '@/common/plain'

/** One shipment awaiting the customer's signature ("Truck/customersignlist"). */
export interface CustomerSignRecord {
  TKNUM?: string
  KUNNR?: string
  KUNNR_NAME?: string
  VBELN?: string
  ROUTE_NAME?: string
  LFIMG?: unknown
  BRGEW?: unknown
  VOLUM?: unknown
  BUS_NUMBER?: string
  checked: boolean
  [k: string]: unknown
}

export interface CustomerDeliveryEntry {
  dispatch: { TKNUM?: unknown; CUSTOMER?: unknown; VBELN?: unknown; [k: string]: unknown }
  aplicationjzc: { POSNR?: unknown; MAKTX?: unknown; LFIMG?: unknown; BRGEW?: unknown; [k: string]: unknown }[]
}

/** "Truck/goodsdetailbytknum"; Total may be absent. */
export interface CustomerGoodsDetail {
  List: CustomerDeliveryEntry[]
  Total?: { LFIMG?: unknown; BRGEW?: unknown; [k: string]: unknown }
}

/** A photo of the customer signature screen; newName is what the upload answered. */
export type CustomerPhotoItem = PhotoItem

// ---- the customer session: "customers" and "customerTime" in the key-value store ----

/** A session older than this (rounded to whole minutes, a half up) has ended. */
export const CUSTOMER_SESSION_MINUTES = 15
export const CUSTOMER_CHECK_INTERVAL = 60000

/** The session's customer ids joined by ","; '' without a session. */
export function customers(): string {
  return platform.storage.get('customers')
}

export function hasCustomerSession(): boolean {
  return customers() !== ''
}

/** Time of the last customer activity in ms, or null when none (or unreadable) is stored. */
export function customerTime(): number | null {
  const text = platform.storage.get('customerTime')
  if (!text) return null
  const t = Date.parse(text)
  return Number.isNaN(t) ? null : t
}

export function touchCustomerTime(now: number = Date.now()): void {
  platform.storage.set('customerTime', new Date(now).toISOString())
}

/** The shipper requires the customer to identify himself. */
export function customerVerificationRequired(): boolean {
  return flagOn(shipperConfig()?.isVerification)
}

/** Minutes since the last customer activity, rounded to the nearest whole minute. */
export function customerSessionAgeMinutes(now: number = Date.now()): number {
  // An unreadable time cannot prove a fresh session.
  const stored = platform.storage.get('customerTime')
  if (!stored) return 0
  const t = customerTime()
  if (t === null) return Number.POSITIVE_INFINITY
  return Math.floor((now - t) / 60000 + 0.5)
}

export function customerSessionExpired(now: number = Date.now()): boolean {
  return customerSessionAgeMinutes(now) >= CUSTOMER_SESSION_MINUTES
}

/** Ends the customer session (driver's log-out, customer's exit, expiry). */
export function clearCustomerSession(): void {
  platform.storage.set('customers', '')
}

/** Joins the delivery ids of a verification reply's agentList in reply order. */
export function agentIds(agentList: unknown): string {
  if (!Array.isArray(agentList)) return ''
  return agentList
    .map((a) => (isRecord(a) && a.delivery !== undefined && a.delivery !== null ? String(a.delivery) : ''))
    .filter((id) => id !== '')
    .join(',')
}

// ---- answers ----

// The list view shows no reason of its own: the answer it cannot use is said here, as the request layer says a failed one.
function badAnswer(path: string, voice: FailureVoice): Failure {
  const f = Failure.malformed(`${path}: unexpected answer`)
  if (voice === 'toast') showToast(failureText(f))
  return f
}

const text = asOptionalText

function signRecord(r: Record<string, unknown>): CustomerSignRecord {
  return {
    ...r,
    TKNUM: text(r.TKNUM),
    KUNNR: text(r.KUNNR),
    KUNNR_NAME: text(r.KUNNR_NAME),
    VBELN: text(r.VBELN),
    ROUTE_NAME: text(r.ROUTE_NAME),
    BUS_NUMBER: text(r.BUS_NUMBER),
    checked: false,
  }
}

/** A goods detail answer in a safe shape, or null when it is not one. */
export function goodsDetailOf(data: unknown): CustomerGoodsDetail | null {
  if (!isRecord(data)) return null
  const list = Array.isArray(data.List) ? data.List : []
  const detail: CustomerGoodsDetail = {
    List: list.filter(isRecord).map((e) => ({
      dispatch: isRecord(e.dispatch) ? e.dispatch : {},
      aplicationjzc: Array.isArray(e.aplicationjzc) ? e.aplicationjzc.filter(isRecord) : [],
    })),
  }
  if (isRecord(data.Total)) detail.Total = data.Total
  return detail
}

export const useCustomerStore = defineStore('customer', {
  state: () => ({
    list: [] as CustomerSignRecord[],
    imgList: [] as CustomerPhotoItem[],
    goodsList: [] as CustomerGoodsDetail | never[],
  }),
  actions: {
    updateCustomerLogin(ids: string) {
      platform.storage.set('customers', ids)
    },
    deleteCustomerLogin() {
      clearCustomerSession()
    },
    login(ids: string) {
      this.updateCustomerLogin(ids)
    },
    logout() {
      this.deleteCustomerLogin()
    },
    // Held plain and replaced whole: thousands of shipments are never proxied row by row. The
    // records' `checked` marks follow the screen's selection, which is what the screen draws.
    setList(list: CustomerSignRecord[]) {
      this.list = plainList(list)
    },
    /** The customer's sign-off queue; completes with the number of records. `voice` says who tells a failure. */
    async getList(voice: FailureVoice): Promise<number> {
      const before = this.list
      const list = await loadShowingFirst(
        (onFirst) => requestList('Truck/customersignlist', { CustomerID: customers() }, 'GET', voice, onFirst),
        (data) => {
          if (!Array.isArray(data)) throw badAnswer('Truck/customersignlist', voice)
          // Thousands of records are made in slices, within the frames' shares.
          return mapInSlices(data, (r) => (isRecord(r) ? signRecord(r) : null))
        },
        // The screen leaves nothing ticked after a load, so ticks on the first rows go too.
        (rows, afterFirst) => {
          if (afterFirst) {
            keepShown(this.list, rows)
            for (const r of this.list) r.checked = false
          }
          this.setList(rows)
        },
        () => this.setList(before),
      )
      return list.length
    },
    updateList(list: CustomerSignRecord[]) {
      this.setList(list)
    },
    setGoodsList(detail: CustomerGoodsDetail) {
      this.goodsList = markRaw(detail)
    },
    async getGoodsList(TKNUM: string): Promise<void> {
      const before = this.goodsList
      await loadShowingFirst(
        (onFirst) => requestList('Truck/goodsdetailbytknum', { TKNUM }, 'GET', 'caller', onFirst),
        (data) => {
          const detail = goodsDetailOf(data)
          // The goods screen says it in its load panel.
          if (!detail) throw Failure.malformed('Truck/goodsdetailbytknum: unexpected answer')
          return detail
        },
        (detail) => this.setGoodsList(detail),
        () => (this.goodsList = before),
      )
    },
    setImageList(list: CustomerPhotoItem[]) {
      // Photos the new list no longer holds (removed, uploaded and cleared) let go of their files.
      releaseDropped(this.imgList, list)
      this.imgList = list
    },
    updateImageList(list: CustomerPhotoItem[]) {
      this.setImageList(list)
    },
  },
})
