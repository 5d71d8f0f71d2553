// Test fixtures of the dispatch screens and stores: believable answers as the service sends them.

let seq = 0
/** One DispatchOrder as the service sends it. */
export function order(over: Partial<{ id: string; grpno: string; tknum: string; overdue: string; routes: string[]; state: string }> = {}) {
  const id = over.id ?? `PC${++seq}`
  const routes = over.routes ?? ['青岛工厂-济南', '青岛工厂-潍坊']
  return {
    dispatch: {
      CARPOOLID: id,
      BUS_STATE: over.state ?? '运输中',
      REQUIRE_DATE: '2026-12-24 08:30',
      EXPECT_DATE_PERIOD: '2026-12-24 08:00-10:00',
      BUS_NUMBER: '鲁B12345',
    },
    locationuploadovertime: over.overdue ?? '0',
    aplicationroute: routes.map((r) => ({ ROUTE_NAME: r })),
    aplicationaddr: routes.flatMap((r, i) => [
      { ROUTE_NAME: r, STARTADDRESS: '山东省青岛市黄岛区前湾港路88号', KUNNR_ADDR: `客户地址${i}A` },
      { ROUTE_NAME: r, STARTADDRESS: '山东省青岛市黄岛区前湾港路88号', KUNNR_ADDR: `客户地址${i}B` },
    ]),
    aplicationjzc: [{ LFIMG: 12, BRGEW: 1830.5, VOLUM: 0.3 }],
    aplicationtknum: [{ TKNUM: over.tknum ?? '0011010001,0011010002' }],
    aplicationgrpno: [{ GRPNO: over.grpno ?? '1400000001,1400000002,1400000003' }],
  }
}

export function orders(n: number, prefix = 'PC'): ReturnType<typeof order>[] {
  return Array.from({ length: n }, (_, i) => order({ id: `${prefix}${i + 1}` }))
}

/** A DispatchDetail with two customers. */
export function detail(id = 'PC1', over: { busState?: unknown; statecodes?: unknown[]; jzc?: boolean } = {}) {
  const d: Record<string, unknown> = {
    dispatch: [
      {
        CARPOOLID: id,
        DRIVER_NAME: '张建国',
        DRIVER_PHONE: '13800000001',
        DRIVER_CARDID: '370202198503150011',
        BUS_NUMBER: '鲁B12345',
        BUS_STATE: 'busState' in over ? over.busState : 5,
      },
    ],
    aplicationtknum: (over.statecodes ?? [2, 3]).map((s, i) => ({
      GRPNO: `G${i + 1}`,
      TKNUM: `T${i + 1}`,
      ROUTE_NAME: '青岛工厂-济南',
      BUS_STATE: '运输中',
      STATECODE: s,
    })),
    aplicationcustomerlist: [
      {
        customer: {
          CUSTOMER: '济南鲁钢',
          KUNNR_ADDR: '济南市历城区',
          CUSTOMNAME: '王经理',
          CUSTOMPHONE: '13905310011',
          LFIMG: 5,
          BRGEW: 800,
          VOLUM: 0.1,
        },
        vbeln: [{ VBELN: 'D1,D2' }, { VBELN: ' ,D3' }],
      },
      {
        customer: {
          CUSTOMER: '潍坊鼎盛',
          KUNNR_ADDR: '潍坊市奎文区',
          CUSTOMNAME: '孙工',
          CUSTOMPHONE: '13905360033',
          LFIMG: 7,
          BRGEW: 1030,
          VOLUM: 0.2,
        },
        vbeln: [{ VBELN: 'D1' }],
      },
    ],
    aplicationgoods: [{ VBELN: 'D1', VBELNGoods: [{ POSNR: '000010', MAKTX: '热轧卷板', LFIMG: 5, BRGEW: 800 }] }],
  }
  if (over.jzc !== false) d.dispatchjzc = [{ LFIMG: 12, BRGEW: 1830 }]
  return d
}
