import { computed, type ComputedRef } from 'vue'
import { useLoginStore } from '@/store/modules/login'
import { t } from '@/common/i18n'

/** A screen title: the catalogue text plus the shipper's short-name suffix. */
export function useTitle(key: string | (() => string)): ComputedRef<string> {
  const login = useLoginStore()
  return computed(() => t(typeof key === 'function' ? key() : key) + login.titleSuffix)
}
