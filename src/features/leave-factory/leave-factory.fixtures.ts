// Test data of the leave-factory screens: the queue rows and their driver.
export { outRow, QUEUE, outSignSession } from '@/store/modules/leave_factory.fixtures'
export { mountScreen, settle, unmountAll } from '@/test/screen'
