// Offline shell for the browser build: hashed assets are kept once fetched, the page
// itself is fetched fresh when the network allows and served from the cache when it
// does not. Service answers are never cached.
const CACHE = 'driver-shell-v1'

// The page and every screen's code (listed in sw-assets.json by the build) are kept at install.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      const page = new URL('./', self.registration.scope).href
      const res = await fetch(page, { cache: 'no-cache' })
      if (!res.ok) return
      await cache.put(page, res)
      const list = await fetch(new URL('sw-assets.json', page).href, { cache: 'no-cache' })
      const files = list.ok ? await list.json().catch(() => []) : []
      const urls = Array.isArray(files) ? files.filter((f) => typeof f === 'string').map((f) => new URL(f, page).href) : []
      // One at a time: a background download must not crowd out the driver's own requests.
      for (const u of urls) {
        if (!(await cache.match(u, { ignoreVary: true }))) await cache.add(u).catch(() => {})
      }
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
        .catch(() => caches.match(req, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit || caches.match(new URL("./", self.registration.scope).href, { ignoreVary: true }))),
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
