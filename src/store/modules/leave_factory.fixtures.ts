// Test data of the leave-factory queue: rows as the service sends them and a stored session.
import type { TestSession } from '@/test/session'

export function outRow(carpoolid: string, grpnos: string[], issign: unknown[] = grpnos.map(() => 1)) {
  return {
    dispatch: { CARPOOLID: carpoolid, BUS_NUMBER: '鲁B12345' },
    aplicationjzc: [{ LFIMG: 12, BRGEW: 3050.5, VOLUM: 0.3 }],
    aplicationtknum: grpnos.map((g, i) => ({
      GRPNO: g,
      CARPOOLID: carpoolid,
      TKNUM: 'T' + g,
      ...(issign[i] === undefined ? {} : { ISSIGN: issign[i] }),
    })),
  }
}

export const QUEUE = [outRow('C1', ['G11']), outRow('C2', ['G21', 'G22']), outRow('C3', ['G31', 'G32', 'G33'])]

/** The driver of these rows, at a shipper with or without e-waybills. */
export function outSignSession({ waybill = true } = {}): TestSession {
  return {
    uuid: 'dev-1',
    user: { phone: '13800000001', idNumber: '3702', deviceID: 'dev-1' },
    config: { companyShortName: '海川', isWaybill: waybill ? '1' : '0' },
  }
}
