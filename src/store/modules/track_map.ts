import { defineStore } from 'pinia'

/** Header data of one application's track. */
export interface TrackDetail {
  total: { ROUTE_NAME: string; GRPNO: string }
  customer: { CUSTOMER: string; KUNNR_ADDR: string }[]
}

/** One recorded position. */
export interface TrackPoint {
  LONGITUDE: number
  LATITUDE: number
  ADDRESS: string
  TYPE: string
  CREATEDATE: string
}

export interface TrackRoute {
  origin: TrackPoint | null
  destination: TrackPoint | null
  /** Oldest first; the last one is the latest known position. */
  process: TrackPoint[]
}

export interface LngLat {
  longitude: number
  latitude: number
}

export interface TrackMarker {
  latitude: number
  longitude: number
  iconPath: string
  callout: { content: string }
}

export interface TrackPolyline {
  points: LngLat[]
  color: string
  width: number
  borderColor: string
  borderWidth: number
  arrowLine: boolean
}

export interface PlanInfo {
  /** Kilometres, one decimal. */
  distance: string
  /** Hours, one decimal. */
  duration: string
  arriveTime: string
}

export interface TrackKey {
  carpoolid: string
  GRPNO: string
}

const DEFAULT_CENTER: LngLat = { latitude: 36.066938, longitude: 120.382665 }

/** The loads of the track map; each opening takes a fresh token, and an answer under an older one is dropped. */
export type TrackLoad = 'detail' | 'track' | 'plan'

export const useTrackMapStore = defineStore('track_map', {
  state: () => ({
    info: null as TrackDetail | null,
    markers: [] as TrackMarker[],
    polyline: [] as TrackPolyline[],
    center: { ...DEFAULT_CENTER } as LngLat,
    planInfo: { distance: '', duration: '', arriveTime: '' } as PlanInfo,
    // Symbols, not counters: a reset leaves no token that a load begun before it could still match.
    loads: { detail: null, track: null, plan: null } as Record<TrackLoad, symbol | null>,
  }),
  actions: {
    updateInfo(info: TrackDetail | null) {
      this.info = info
    },
    updateMarkers(markers: TrackMarker[]) {
      this.markers = markers
    },
    clearMarkers() {
      this.markers = []
    },
    addPolylineList(lines: TrackPolyline[]) {
      this.polyline.push(...lines)
    },
    updatePolyline(lines: TrackPolyline[]) {
      this.polyline = lines
    },
    clearPolyline() {
      this.loads.plan = Symbol('plan')
      this.polyline = []
    },
    updateCenter(center: LngLat) {
      this.center = center
    },
    updatePlanInfo(plan: PlanInfo) {
      this.planInfo = plan
    },

    /** Starts a load of the given kind; answers of earlier ones stop counting. */
    beginLoad(kind: TrackLoad): symbol {
      const token = Symbol(kind)
      this.loads[kind] = token
      return token
    },
    isCurrent(kind: TrackLoad, token: symbol): boolean {
      return this.loads[kind] === token
    },
  },
})
