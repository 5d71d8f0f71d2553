import { markRaw } from 'vue'

/**
 * A list of wire records held as plain data: the store replaces it whole (which screens
 * follow), and no proxy is ever made for its thousands of records and their fields.
 * Only for records nobody edits in place.
 */
export function plainList<T>(list: T[]): T[] {
  return markRaw(list)
}
