import type { TestSession } from '@/test/session'
// Test fixtures of the transfer and delivery work: answers shaped as the service sends them.

export const ROWS = [
  { GRPNO: '1400000001', TKNUM: '00110001', ROUTE_NAME: '青岛工厂-济南', BUS_STATE: '运输中', LFIMG: 12, BRGEW: 1830.5, VOLUM: 0.3 },
  { GRPNO: '1400000002', TKNUM: '00110002', ROUTE_NAME: '青岛工厂-潍坊-烟台', BUS_STATE: '运输中', LFIMG: 4, BRGEW: 610, VOLUM: 0.1 },
  { GRPNO: '1400000003', TKNUM: '00110003', ROUTE_NAME: '青岛工厂', BUS_STATE: '运输中', LFIMG: 7, BRGEW: 1067.5, VOLUM: 0.175 },
]

export const SELECTED = [
  {
    ROUTE_NAME: '青岛工厂-济南',
    GRPNO: '1400000001',
    TKNUM: '00110001',
    BUS_STATE: '运输中',
    CUSTOMER: '济南鲁钢商贸有限公司',
    KUNNR_ADDR: '山东省济南市历城区工业北路188号',
    CUSTOMNAME: '王经理',
    CUSTOMPHONE: '13905310011',
  },
  {
    ROUTE_NAME: '青岛工厂-潍坊-烟台',
    GRPNO: '1400000002',
    TKNUM: '00110002',
    BUS_STATE: '运输中',
    CUSTOMER: '潍坊恒达物资',
    KUNNR_ADDR: '山东省潍坊市潍城区福寿西街121号',
    CUSTOMNAME: '周经理',
    CUSTOMPHONE: '13905360044',
  },
]

export const GOODS = {
  List: [
    {
      dispatch: { GRPNO: '1400000001', TKNUM: '00110001', VBELN: '00800001', CUSTOMER: '济南鲁钢商贸有限公司' },
      aplicationjzc: [
        { POSNR: '000010', MAKTX: '热轧卷板 Q235B', LFIMG: 8, BRGEW: 1220, VOLUM: 0.2 },
        { POSNR: '000020', MAKTX: '冷轧板 SPCC', LFIMG: 4, BRGEW: 610.5, VOLUM: 0.1 },
      ],
    },
  ],
  Total: { LFIMG: 12, BRGEW: 1830.5, VOLUM: 0.3 },
}

export const USER = { name: '李师傅', phone: '13800000002', idNumber: '370202199001010022', busNumber: '鲁B67890', deviceID: 'dev-2' }

/** Logged in at the demo shipper, with a device id, so operation records are sent. */
export const ROAD_SESSION: TestSession = { uuid: 'dev-2', user: USER, config: null }
