import type { ScreenLoader } from '@/platform/nav'

// Route table in its listed order. Each route is the .vue file at its path under src/.
export const ROUTES = [
  'pages/index/index',
  'pages/home/driver_home',
  'pages/setting/language',
  'pages/setting/driver/driver_setting',
  'pages/truck_dispatch/driver/list',
  'pages/truck_dispatch/driver/unbookedlist',
  'pages/truck_dispatch/driver/scheduledtime',
  'pages/truck_dispatch/driver/detail',
  'pages/truck_dispatch/driver/trackmap',
  'pages/user/login',
  'pages/arrived_transfer/driver/list',
  'pages/leavefactory/driver/list',
  'pages/leavefactory/driver/signature',
  'pages/truck_dispatch/driver/qrcode_detail',
  'pages/arrived_transfer/driver/detail',
  'pages/web-view/web-view',
  'pages/leavefactory/driver/goods',
  'pages/transfer_in/driver/detail',
  'pages/delivered/driver/list',
  'pages/delivered/driver/detail',
  'pages/arrived_transfer/driver/goods',
  'pages/delivered/driver/goods',
  'pages/customer/login',
  'pages/customer/list',
  'pages/customer/goods',
  'pages/customer/signature',
  'pages/user/driverinfo',
  'pages/setting/driver/guide',
  'pages/setting/driver/log',
  'pages/setting/driver/tracking',
  'pages/setting/driver/private',
  'pages/setting/driver/user_agreement',
  'pages/message/driver/list',
  'pages/truck_dispatch/driver/index',
  'pages/truck_dispatch/driver/checkinlist',
  'pages/truck_dispatch/driver/viewsignature',
] as const

export type Route = (typeof ROUTES)[number]

type ScreenModule = { default: import('vue').Component }
// Every screen is a chunk of its own, the first one included: the page fetches the one a start
// opens (root or login) beside the entry, so it costs no round trip of its own (see the
// first-screen-preload plugin in vite.config.ts).
const files = import.meta.glob<ScreenModule>('./pages/**/*.vue')

export function resolveRoute(route: string): ScreenLoader | undefined {
  if (!(ROUTES as readonly string[]).includes(route)) return undefined
  return files[`./${route}.vue`]
}
