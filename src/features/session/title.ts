import { computed, type ComputedRef } from 'vue'
import { useI18n } from '@/common/i18n-core'
import { useLoginStore } from '@/store/modules/login'

/** A screen title: the catalogue text plus the shipper's short-name suffix. */
export function useTitle(key: string | (() => string)): ComputedRef<string> {
  const { t } = useI18n()
  const login = useLoginStore()
  return computed(() => t('message.' + (typeof key === 'function' ? key() : key)) + login.titleSuffix)
}
