// The banner's call and what it answers: the home makes it, and a start on the root sends it
// ahead of the home's own code.
import { isTrustedAddress } from '@/lib/outside-address'
import { isRecord } from '@/lib/convert'
import type { Shipper } from '@/types/records'

export interface BannerPicture {
  PICURL: string
  PICHREF: string
}

export const BANNER_CALL = 'Truck/GetAppPic'
export const bannerData = (s: Shipper) => ({ CompanyId: s.companyId })

/** Where an <img> finds a picture: app-local pictures relative to the build, others only over http(s). */
export function pictureSrc(url: string): string {
  if (url.startsWith('/static/')) return '.' + url
  return isTrustedAddress(url) ? url : ''
}

/** Banner entries of a "Truck/GetAppPic" answer that can be shown. */
export function bannerPictures(body: unknown): BannerPicture[] {
  if (!isRecord(body) || !Array.isArray(body.swiper)) return []
  const out: BannerPicture[] = []
  for (const item of body.swiper) {
    if (!isRecord(item) || typeof item.PICURL !== 'string' || !pictureSrc(item.PICURL)) continue
    out.push({ PICURL: item.PICURL, PICHREF: typeof item.PICHREF === 'string' ? item.PICHREF : '' })
  }
  return out
}
