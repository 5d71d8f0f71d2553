// The one client of the map web service. It needs nothing but the http facility,
// so the fake platform uses it over its scripted http as well.
import type { AddressParts, HttpFacility, LogFacility, MapsFacility, MapsSettings } from '../types'
import { asText, isRecord } from '@/lib/convert'
import { isTrustedAddress } from '@/lib/outside-address'

export function createMaps(http: HttpFacility, log: LogFacility, settings: MapsSettings): MapsFacility {
  // On phones these requests go out natively, where no page policy stops a plain-http address.
  const usable = isTrustedAddress(settings.url)
  if (!usable) log.log('map web service address refused: ' + settings.url)
  return {
    async reverseGeocode(lng, lat): Promise<AddressParts | null> {
      if (!usable) return null
      const res = await http.request({
        url: settings.url + 'v3/geocode/regeo',
        method: 'GET',
        data: { key: settings.key, location: `${lng.toFixed(6)},${lat.toFixed(6)}` },
      })
      if (res.type !== 'answer' || res.status !== 200) return null
      const body = res.data as { status?: unknown; regeocode?: { addressComponent?: Record<string, unknown> } } | null
      const c = body && typeof body === 'object' ? body.regeocode?.addressComponent : undefined
      if (!c || typeof c !== 'object' || Array.isArray(c) || String(body?.status) !== '1') return null
      return { country: asText(c.country), province: asText(c.province), city: asText(c.city), district: asText(c.district) }
    },
    async directions(query) {
      if (!usable) return null
      const res = await http.request({
        url: settings.url + 'v3/direction/driving',
        method: 'GET',
        data: { ...query, key: settings.key, strategy: '0' },
      })
      if (res.type === 'failed') {
        log.log('driving directions failed: ' + res.errMsg)
        return null
      }
      if (res.status !== 200 || !isRecord(res.data)) {
        log.log(`driving directions answer unusable: ${res.status} ${res.errMsg}`)
        return null
      }
      if (res.data.status !== undefined && String(res.data.status) !== '1') {
        const info = res.data.info
        log.log('driving directions: ' + (info === undefined || info === null || typeof info === 'object' ? '' : String(info)))
      }
      return res.data
    },
  }
}
