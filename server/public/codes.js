// Lists the applications a driver may scan, each with its QR code (the application number).
const $ = (id) => document.getElementById(id)
const SHIPPERS = [
  ['1001', '海川'],
  ['1002', '东方'],
  ['1003', '越华'],
]
$('shipper').replaceChildren(...SHIPPERS.map(([id, name]) => new Option(`${id} ${name}`, id)))

function figure(row) {
  const f = document.createElement('figure')
  const img = document.createElement('img')
  img.alt = row.GRPNO
  img.src = '/demo/qr.svg?text=' + encodeURIComponent(row.GRPNO)
  const cap = document.createElement('figcaption')
  cap.textContent = row.GRPNO
  const small = document.createElement('small')
  small.textContent = [row.CARPOOLID, row.ROUTE_NAME, row.driverPhone].filter(Boolean).join(' · ')
  cap.append(small)
  f.append(img, cap)
  return f
}

async function load() {
  let codes = { transferIn: [], leaveFactory: [] }
  try {
    const r = await fetch('/demo/scan-codes?shipper=' + encodeURIComponent($('shipper').value))
    if (r.ok) codes = await r.json()
  } catch {
    // shown as empty
  }
  for (const key of ['transferIn', 'leaveFactory']) {
    const list = codes[key] || []
    $(key).replaceChildren(...(list.length ? list.map(figure) : [Object.assign(document.createElement('p'), { textContent: '—' })]))
  }
}

$('shipper').onchange = load
load()
