// Offline shell for the browser build. At the first visit it keeps the page and the shell: the
// entry, the first screens and the root's tabs, toasts and dialogs, the languages' texts
// (sw-assets.json, written by the build). Every other file of the build (a screen's code, the QR
// reader's wasm, the PDF reader and its data) is kept once the client has fetched it. The page
// itself is fetched fresh when the network allows and served from the cache when it does not.
// Service answers are never cached. When a new build is deployed, the shell keeps it for the next
// start (with the new version of each file the driver has used) and tells the pages that run the
// old one, which offer a reload.
const CACHE = 'driver-shell-v1'
const LIST = 'sw-assets.json'

const inScope = (path) => new URL(path, self.registration.scope).href

/** The build's list: `shell` kept at install, `build` every file by its source (older builds: one array). */
function parseList(text) {
  let data
  try {
    data = JSON.parse(text)
  } catch {
    data = null
  }
  const strings = (xs) => (Array.isArray(xs) ? xs.filter((f) => typeof f === 'string') : [])
  if (Array.isArray(data)) {
    const shell = strings(data)
    return { shell, build: Object.fromEntries(shell.map((f) => [f, f])) }
  }
  const build = {}
  if (data && typeof data.build === 'object' && data.build) {
    for (const [k, v] of Object.entries(data.build)) if (typeof v === 'string') build[k] = v
  }
  return { shell: strings(data && data.shell), build }
}

/** Every file of a build, as addresses. */
const buildUrls = (list) => new Set([...list.shell, ...Object.values(list.build)].map(inScope))

// One at a time: a background download must not crowd out the driver's own requests.
async function keep(cache, urls) {
  for (const u of urls) {
    if (!(await cache.match(u, { ignoreVary: true }))) await cache.add(u).catch(() => {})
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      const page = inScope('./')
      const res = await fetch(page, { cache: 'no-cache' })
      if (!res.ok) return
      await cache.put(page, res)
      const list = await fetch(inScope(LIST), { cache: 'no-cache' }).catch(() => null)
      const text = list && list.ok ? await list.text() : '{}'
      await keep(cache, parseList(text).shell.map(inScope))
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

/** The build's own files: hashed code and assets, its pictures, the PDF reader's data. */
function isShellAsset(url) {
  const scope = new URL(self.registration.scope)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false
  const rest = url.pathname.slice(scope.pathname.length)
  return rest.startsWith('assets/') || rest.startsWith('static/') || rest.startsWith('pdfjs/')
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
          // Whole answers only: a range or an opaque answer is not the file.
          if (res.status === 200 && res.type === 'basic') {
            const copy = res.clone()
            void caches.open(CACHE).then((c) => c.put(req, copy))
          }
          return res
        }),
    ),
  )
})

// The deployed build's files; when they differ from the kept ones, the new build's page and shell
// are kept, with the new version of every file of the kept build the driver has used, and files of
// neither build dropped (open pages of the build before may still load screens of it).
let looking = null
function deployedBuild() {
  looking ??= (async () => {
    const res = await fetch(inScope(LIST), { cache: 'no-cache' }).catch(() => null)
    if (!res || !res.ok) return null
    const text = await res.text()
    const next = parseList(text)
    if (!next.shell.length) return null
    const cache = await caches.open(CACHE)
    const kept = await cache.match(inScope(LIST))
    const keptText = kept ? await kept.text() : ''
    if (keptText !== text) {
      const page = await fetch(inScope('./'), { cache: 'no-cache' }).catch(() => null)
      if (!page || !page.ok) return null
      const before = parseList(keptText)
      const used = []
      for (const [source, file] of Object.entries(next.build)) {
        const old = before.build[source]
        if (old && old !== file && (await cache.match(inScope(old), { ignoreVary: true }))) used.push(file)
      }
      await keep(cache, [...next.shell, ...used].map(inScope))
      await cache.put(inScope('./'), page)
      const builds = new Set([...buildUrls(next), ...buildUrls(before)])
      const assets = inScope('assets/')
      for (const req of await cache.keys()) {
        if (req.url.startsWith(assets) && !builds.has(req.url)) await cache.delete(req)
      }
      await cache.put(inScope(LIST), new Response(text, { headers: { 'content-type': 'application/json' } }))
    }
    return buildUrls(next)
  })().finally(() => {
    looking = null
  })
  return looking
}

self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || !event.source) return
  // What the page fetched before this worker took it over: kept like a file fetched through it.
  if (data.type === 'fetched' && Array.isArray(data.urls)) {
    const urls = data.urls.filter((u) => typeof u === 'string' && URL.canParse(u) && isShellAsset(new URL(u)))
    // All at once: the browser has them at hand, and the driver may lose the network any moment.
    event.waitUntil(
      caches.open(CACHE).then((cache) => Promise.all(urls.map(async (u) => (await cache.match(u, { ignoreVary: true })) || cache.add(u).catch(() => {})))),
    )
    return
  }
  // A page asks with the address of the code it runs; one that runs code the deployed build no
  // longer has is told so.
  if (data.type !== 'check-build' || typeof data.entry !== 'string' || !data.entry) return
  const page = event.source
  event.waitUntil(
    deployedBuild().then((urls) => {
      if (urls && !urls.has(data.entry)) page.postMessage({ type: 'new-build' })
    }),
  )
})
