/**
 * Dispatch domain data of the demo service, one set per shipper (tenant).
 *
 * How other areas use it:
 * - Read: `driverOrders(t, phone)` (seeds a driver's orders on first use), `findOrder(t, CARPOOLID)`,
 *   `findApplication(t, GRPNO)` → { order, app }, `applicationsHeldBy(t, phone, STATECODE)`,
 *   `customerOf(t, KUNNR)`, `factoryOf(t)`, `orderCode(order)` (the order's BUS_STATE code).
 * - Wire rows: `orderListRow` (DispatchOrder), `outSignRow` (leave-factory queue row),
 *   `dispatchDetail`, `applicationGoods` (GoodsDetail of one application), `waybillUrl`.
 * - Move orders on ONLY through the transition functions (dispatch/transitions.ts), so every queue and badge agrees:
 *   `bookOrder` → `gateCheckIn` → `leaveFactory` → (`transferOut` → `transferIn`) → `deliverApplication`
 *   → `customerSignDeliveries`; `completeOrder` archives. Any other change of an order is followed by
 *   `saveOrder(t, order)`, so the state file has it (the transitions do so themselves).
 *
 * Order stage (pre-departure) and order code, the driver row's BUS_STATE:
 *   1 待预约 unbooked · 2 已预约 booked, waits for the gate scan · 3 已入厂 in the factory, waits for the
 *   leave-factory e-signature · then derived from the applications: 4 已出厂 · 5 运输中 (part delivered) ·
 *   6 已送达 · 7 已签收 (all customer-signed) · 8 已完成 (archived).
 * Application STATECODE: 1 待入厂 · 2 装车中 · 3 运输中 · 4 已转出 (waits for a transfer-in) · 5 已送达 · 6 已签收.
 *
 * The parts: dispatch/model.ts (records, codes, queues), seed.ts (every shipper's and driver's
 * data), queries.ts (reading), answers.ts (wire rows), transitions.ts (state changes).
 */
export * from './dispatch/model'
export * from './dispatch/seed'
export * from './dispatch/queries'
export * from './dispatch/answers'
export * from './dispatch/transitions'
