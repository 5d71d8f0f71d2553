/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_CONFIG_SERVER_URL?: string
  readonly VITE_CONFIG_APP_ID?: string
  readonly VITE_AMAP_API_KEY?: string
  readonly VITE_AMAP_URL?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_PAD_MODE?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:first-screen-texts' {
  /** The first screens' texts, by language (build/first-texts.ts). */
  const texts: Record<'zh-CN' | 'en-US' | 'vi-VN', Record<string, string>>
  export default texts
}
