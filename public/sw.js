// Offline shell for the browser build: hashed assets are kept once fetched, the page
// itself is fetched fresh when the network allows and served from the cache when it
// does not. Service answers are never cached. When a new build is deployed, the shell
// keeps it for the next start and tells the pages that run the old one, which offer a reload.
const CACHE = 'driver-shell-v1'
const LIST = 'sw-assets.json'

const inScope = (path) => new URL(path, self.registration.scope).href

function listed(text) {
  try {
    const files = JSON.parse(text)
    return Array.isArray(files) ? files.filter((f) => typeof f === 'string').map((f) => inScope(f)) : []
  } catch {
    return []
  }
}

// The page and every screen's code (listed in sw-assets.json by the build) are kept at install.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      const page = inScope('./')
      const res = await fetch(page, { cache: 'no-cache' })
      if (!res.ok) return
      await cache.put(page, res)
      const list = await fetch(inScope(LIST), { cache: 'no-cache' }).catch(() => null)
      const text = list && list.ok ? await list.text() : '[]'
      // One at a time: a background download must not crowd out the driver's own requests.
      for (const u of listed(text)) {
        if (!(await cache.match(u, { ignoreVary: true }))) await cache.add(u).catch(() => {})
      }
      await cache.put(inScope(LIST), new Response(text, { headers: { 'content-type': 'application/json' } }))
    })().then(() => self.skipWaiting()),
  )
})
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

function isShellAsset(url) {
  const scope = new URL(self.registration.scope)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false
  const rest = url.pathname.slice(scope.pathname.length)
  return rest.startsWith('assets/') || rest.startsWith('static/')
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  const scope = new URL(self.registration.scope)
  const isAppPage = url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === scope.pathname + 'index.html')
  if (req.mode === 'navigate' && isAppPage) {
    event.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            const copy = res.clone()
            void caches.open(CACHE).then((c) => c.put(req, copy))
          }
          return res
        })
        .catch(() => caches.match(req, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit || caches.match(inScope('./'), { ignoreVary: true }))),
    )
    return
  }
  if (!isShellAsset(url)) return
  event.respondWith(
    caches.match(req, { ignoreVary: true }).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          if (res.ok) {
            const copy = res.clone()
            void caches.open(CACHE).then((c) => c.put(req, copy))
          }
          return res
        }),
    ),
  )
})

// The deployed build's files; when they differ from the kept ones, the new build's page and code
// are kept (with the build before, which open pages may still load screens of) and older ones dropped.
let looking = null
function deployedBuild() {
  looking ??= (async () => {
    const res = await fetch(inScope(LIST), { cache: 'no-cache' }).catch(() => null)
    if (!res || !res.ok) return null
    const text = await res.text()
    const urls = listed(text)
    if (!urls.length) return null
    const cache = await caches.open(CACHE)
    const kept = await cache.match(inScope(LIST))
    const keptText = kept ? await kept.text() : ''
    if (keptText !== text) {
      const page = await fetch(inScope('./'), { cache: 'no-cache' }).catch(() => null)
      if (!page || !page.ok) return null
      for (const u of urls) {
        if (!(await cache.match(u, { ignoreVary: true }))) await cache.add(u).catch(() => {})
      }
      await cache.put(inScope('./'), page)
      const keep = new Set([...urls, ...listed(keptText)])
      const assets = inScope('assets/')
      for (const req of await cache.keys()) {
        if (req.url.startsWith(assets) && !keep.has(req.url)) await cache.delete(req)
      }
      await cache.put(inScope(LIST), new Response(text, { headers: { 'content-type': 'application/json' } }))
    }
    return urls
  })().finally(() => {
    looking = null
  })
  return looking
}

// A page asks with the address of the code it runs; one that runs code the deployed build no
// longer has is told so.
self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.type !== 'check-build' || typeof data.entry !== 'string' || !event.source) return
  const page = event.source
  event.waitUntil(
    deployedBuild().then((urls) => {
      if (urls && data.entry && !urls.includes(data.entry)) page.postMessage({ type: 'new-build' })
    }),
  )
})
