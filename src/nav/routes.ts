// The route table and its builders: every screen is opened through `to.<name>(...)`, so a route's
// name and parameters are checked by the compiler. The addresses are those the navigator and the
// browser's history have always shown. A selection of rows is handed over through the selection
// store, never in the address.
import { buildUrl } from './navigator'

// In the table's listed order. Each route is the .vue file at its path under src/.
export const PATHS = {
  root: 'pages/index/index',
  home: 'pages/home/driver_home',
  language: 'pages/setting/language',
  settings: 'pages/setting/driver/driver_setting',
  dispatchList: 'pages/truck_dispatch/driver/list',
  unbookedList: 'pages/truck_dispatch/driver/unbookedlist',
  scheduledTime: 'pages/truck_dispatch/driver/scheduledtime',
  dispatchDetail: 'pages/truck_dispatch/driver/detail',
  trackMap: 'pages/truck_dispatch/driver/trackmap',
  login: 'pages/user/login',
  transferOutList: 'pages/arrived_transfer/driver/list',
  leaveFactoryList: 'pages/leavefactory/driver/list',
  leaveFactorySignature: 'pages/leavefactory/driver/signature',
  qrcodeDetail: 'pages/truck_dispatch/driver/qrcode_detail',
  transferOutDetail: 'pages/arrived_transfer/driver/detail',
  webView: 'pages/web-view/web-view',
  leaveFactoryGoods: 'pages/leavefactory/driver/goods',
  transferInDetail: 'pages/transfer_in/driver/detail',
  deliveryList: 'pages/delivered/driver/list',
  deliveryDetail: 'pages/delivered/driver/detail',
  transferOutGoods: 'pages/arrived_transfer/driver/goods',
  deliveryGoods: 'pages/delivered/driver/goods',
  customerLogin: 'pages/customer/login',
  customerList: 'pages/customer/list',
  customerGoods: 'pages/customer/goods',
  customerSignature: 'pages/customer/signature',
  driverInfo: 'pages/user/driverinfo',
  guide: 'pages/setting/driver/guide',
  log: 'pages/setting/driver/log',
  tracking: 'pages/setting/driver/tracking',
  privacy: 'pages/setting/driver/private',
  agreement: 'pages/setting/driver/user_agreement',
  messages: 'pages/message/driver/list',
  dispatchIndex: 'pages/truck_dispatch/driver/index',
  checkinList: 'pages/truck_dispatch/driver/checkinlist',
  viewSignature: 'pages/truck_dispatch/driver/viewsignature',
} as const

export type RouteName = keyof typeof PATHS
export type Route = (typeof PATHS)[RouteName]

export const ROUTES = Object.values(PATHS) as readonly Route[]

declare const BUILT: unique symbol
/** An address made by a route builder: the only kind the app's navigator takes. */
export type RouteUrl = string & { readonly [BUILT]: true }

function url(route: Route, query?: Record<string, string | number | undefined>): RouteUrl {
  return buildUrl(route, query) as RouteUrl
}

/** An id as the service sent it: text or number. */
type WireId = string | number

/** A screen reached without parameters. */
const plain = (name: RouteName) => () => url(PATHS[name])

/** The screens whose parameter is `item`, a JSON record under `code`. */
const item = (code: unknown) => ({ item: JSON.stringify({ code }) })

export const to = {
  /** `login`: the start-up right after a login (no session check again). */
  root: (p: { login?: boolean } = {}) => url(PATHS.root, { login: p.login ? '1' : undefined }),
  home: plain('home'),
  language: plain('language'),
  settings: plain('settings'),
  dispatchList: plain('dispatchList'),
  unbookedList: plain('unbookedList'),
  scheduledTime: (p: { dispatchid: string; startdate?: string }) => url(PATHS.scheduledTime, p),
  /** `unbooked`: opened from the booking queue. */
  dispatchDetail: (p: { id: string; unbooked?: boolean }) =>
    url(PATHS.dispatchDetail, p.unbooked ? { type: 'unbooked', id: p.id } : { id: p.id }),
  trackMap: (p: { carpoolid: WireId; grpno: WireId }) => url(PATHS.trackMap, item({ carpoolid: p.carpoolid, GRPNO: p.grpno })),
  login: plain('login'),
  transferOutList: plain('transferOutList'),
  leaveFactoryList: plain('leaveFactoryList'),
  /** The sign selection is handed over in the selection store. */
  leaveFactorySignature: plain('leaveFactorySignature'),
  qrcodeDetail: (p: { id: string }) => url(PATHS.qrcodeDetail, p),
  /** The chosen applications are handed over in the selection store. */
  transferOutDetail: plain('transferOutDetail'),
  /** `pdf`: the caller knows the address is a PDF document. */
  webView: (p: { url: string; pdf?: boolean }) => url(PATHS.webView, { url: p.url, pdf: p.pdf ? '1' : undefined }),
  leaveFactoryGoods: (p: { grpno: string }) => url(PATHS.leaveFactoryGoods, item({ GRPNO: p.grpno })),
  transferInDetail: (p: { id: string }) => url(PATHS.transferInDetail, p),
  deliveryList: plain('deliveryList'),
  /** The chosen applications are handed over in the selection store. */
  deliveryDetail: plain('deliveryDetail'),
  transferOutGoods: (p: { id: string }) => url(PATHS.transferOutGoods, p),
  deliveryGoods: (p: { id: string }) => url(PATHS.deliveryGoods, p),
  customerLogin: plain('customerLogin'),
  customerList: plain('customerList'),
  customerGoods: (p: { id: string }) => url(PATHS.customerGoods, p),
  /** The chosen shipments are handed over in the selection store. */
  customerSignature: plain('customerSignature'),
  driverInfo: plain('driverInfo'),
  guide: plain('guide'),
  log: plain('log'),
  tracking: plain('tracking'),
  privacy: plain('privacy'),
  agreement: plain('agreement'),
  messages: plain('messages'),
  dispatchIndex: plain('dispatchIndex'),
  checkinList: plain('checkinList'),
  viewSignature: (p: { carpoolid: WireId }) => url(PATHS.viewSignature, item(p.carpoolid)),
} satisfies { [K in RouteName]: (...args: never[]) => RouteUrl }
