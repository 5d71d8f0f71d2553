// The operation guide: the main flows, each a picture and a few steps (catalogue keys).
export interface GuideFlow {
  id: string
  title: string
  picture: string
  steps: string[]
}

export const GUIDE: GuideFlow[] = [
  { id: 'booking', title: '预约入厂与入厂码', picture: '/static/guide/booking.svg', steps: ['引导预约1', '引导预约2', '引导预约3'] },
  { id: 'signature', title: '出厂电签', picture: '/static/guide/signature.svg', steps: ['引导电签1', '引导电签2', '引导电签3'] },
  { id: 'transfer', title: '转出与转入', picture: '/static/guide/transfer.svg', steps: ['引导转运1', '引导转运2', '引导转运3'] },
  { id: 'delivery', title: '送达', picture: '/static/guide/delivery.svg', steps: ['引导送达1', '引导送达2', '引导送达3'] },
  { id: 'customer', title: '客户签收', picture: '/static/guide/customer.svg', steps: ['引导签收1', '引导签收2', '引导签收3'] },
  { id: 'tracking', title: '保持定位上报', picture: '/static/guide/tracking.svg', steps: ['引导定位1', '引导定位2', '引导定位3'] },
  { id: 'shippers', title: '多家发货公司', picture: '/static/guide/shippers.svg', steps: ['引导多公司1', '引导多公司2', '引导多公司3'] },
  { id: 'day-band', title: '一天的上报记录', picture: '/static/guide/day-band.svg', steps: ['引导时段1', '引导时段2', '引导时段3'] },
  { id: 'proof', title: '引导证据包标题', picture: '/static/guide/proof.svg', steps: ['引导证据包1', '引导证据包2', '引导证据包3'] },
]
