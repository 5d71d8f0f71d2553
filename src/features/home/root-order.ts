// What a start on the root fetches once its first screen is painted, in this order: the root's
// own answers and the banner's first picture; then the pictures of its tiles and tab bar (and
// the icon font); then, when the page is idle and at low priority, the code of what the root
// opens next (its other tabs, the order detail). On a slow line all of it at once would share
// the line, and the driver's own first picture would come in last. A screen opened before its
// code was fetched ahead loads it at once all the same.
import { computed, shallowRef, type ComputedRef } from 'vue'
import { whenIdle } from '@/lib/after-paint'
import { LATER_CODE_ID } from '@/lib/later-code'
import { requestAhead, sessionToken } from '@/common/request'
import { driver, shipper, tokenOutlived } from '@/common/session'
import { BANNER_CALL, bannerData, bannerPictures, pictureSrc } from './banner-call'
import { afterStartPaint } from '@/features/session/start-paint'

export type RootStep = 'own' | 'pictures' | 'later'
const ORDER: readonly RootStep[] = ['own', 'pictures', 'later']

/** A service that has not answered (or a picture not in) by this long after the paint holds back nothing more. */
export const OWN_LATEST = 3000
/** Pictures of the tiles not in by this long after they were asked for hold back nothing more. */
export const PICTURES_LATEST = 2000
/** Code fetched ahead and not in by then is left to its own loader. */
export const LATER_LATEST = 15000

/** The root's icons (tab bar, tiles, ticker, the picture under the tiles): one SVG, each a view of it. */
export const ROOT_ICONS = './static/root-icons.svg'

/** The view of the root's icons that is the picture at `path` under /static/ ("/static/tabbar/dispatch_cur.png"). */
export function rootIcon(path: string): string {
  const view = path
    .replace(/^\/?static\//, '')
    .replace(/\.png$/, '')
    .replace('/', '-')
  return `${ROOT_ICONS}#${view}`
}

// Nothing is held back unless a start on the root set the order.
const step = shallowRef<RootStep>('later')
// What the root's own still wait for: calls under way, pictures shown first, and until the home
// has made its first calls, those.
const due = new Set<object>()
const HOME = {}
let latest: ReturnType<typeof setTimeout> | undefined
const waiting: Record<RootStep, (() => void)[]> = { own: [], pictures: [], later: [] }

const reached = (s: RootStep) => ORDER.indexOf(step.value) >= ORDER.indexOf(s)

function advance(to: RootStep) {
  if (reached(to)) return
  step.value = to
  clearTimeout(latest)
  if (to === 'pictures') latest = setTimeout(() => advance('later'), PICTURES_LATEST)
  for (const s of ORDER) if (reached(s)) for (const fn of waiting[s].splice(0)) fn()
}

// After the screen has drawn what an answer changed: a new banner list asks for its picture first.
function check() {
  setTimeout(() => {
    if (step.value === 'own' && due.size === 0) advance('pictures')
  }, 0)
}

/**
 * The start opens the root: its own answers and pictures come first. The banner's call goes out
 * now, beside the first screen's code (the banner's picture depends on its answer), unless the
 * stored token has outlived its time (it waits for the renewal then, as every call).
 */
export function rootStart(): void {
  step.value = 'own'
  due.add(HOME)
  afterStartPaint(() => {
    if (step.value === 'own') latest = setTimeout(() => advance('pictures'), OWN_LATEST)
  })
  const user = driver()
  const s = shipper()
  if (!s || !user || !sessionToken() || tokenOutlived(user, Date.now())) return
  // Its first picture is fetched as soon as the answer names it (the page's own code is in by then).
  void requestAhead(BANNER_CALL, bannerData(s), 'GET')?.then((res) => {
    const first = res.type === 'answer' && res.status === 200 ? bannerPictures(res.data)[0] : undefined
    if (first) fetchPicture(pictureSrc(first.PICURL))
  })
}

function fetchPicture(src: string) {
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = src
}

/** Calls of the root's own (the start's renewal and settings), under way until `settled` settles. */
export function rootAnswers(settled: Promise<unknown>): void {
  if (step.value !== 'own') return
  const mine = {}
  due.add(mine)
  const done = () => {
    due.delete(mine)
    check()
  }
  settled.then(done, done)
}

/** The home's first calls (banner and ticker), under way until `settled` settles. */
export function homeAnswers(settled: Promise<unknown>): void {
  rootAnswers(settled)
  due.delete(HOME)
}

/** A picture the banner shows first is asked for; call the function returned once it is in (or failed, or replaced). */
export function rootPicture(): () => void {
  if (step.value !== 'own') return () => undefined
  const mine = {}
  due.add(mine)
  return () => {
    if (due.delete(mine)) check()
  }
}

/** The tiles' and tab bar's pictures are in (or failed). */
export function rootPicturesIn(): void {
  if (step.value === 'pictures') advance('later')
}

/** The root has gone (a refused session opened the login): nothing waits for it any more. */
export function rootGone(): void {
  advance('later')
}

/** Runs `fn` once the root's own answers and first picture are in (at once where no start set the order). */
export function afterRootOwn(fn: () => void): void {
  if (reached('pictures')) fn()
  else waiting.pictures.push(fn)
}

/** True once the root's own answers and first picture are in: its other pictures may come. */
export function useRootOwnIn(): ComputedRef<boolean> {
  return computed(() => reached('pictures'))
}

let laterFiles: Promise<void> | null = null

/** The files the page names, fetched at low priority (the code is not run): settles once they are in. */
function fetchLaterFiles(): Promise<void> {
  const named = typeof document === 'undefined' ? null : document.getElementById(LATER_CODE_ID)
  let files: unknown
  try {
    files = JSON.parse(named?.textContent ?? '[]')
  } catch {
    files = []
  }
  if (!Array.isArray(files) || !files.length) return Promise.resolve()
  const each = files
    .filter((f): f is string => typeof f === 'string')
    .map((f) => new URL(f, document.baseURI).href)
    // What the root fetched of it already (a style sheet of its own) is not asked for again.
    .filter((href) => !performance.getEntriesByName(href).length)
    .map(
      (href) =>
        new Promise<void>((resolve) => {
          const link = document.createElement('link')
          if (href.endsWith('.css')) {
            link.rel = 'preload'
            link.as = 'style'
          } else link.rel = 'modulepreload'
          link.crossOrigin = ''
          link.fetchPriority = 'low'
          link.href = href
          link.onload = link.onerror = () => resolve()
          document.head.appendChild(link)
        }),
    )
  return Promise.race([Promise.all(each).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, LATER_LATEST))])
}

/**
 * Runs `load` (a screen's loader) once the root's own answers and pictures are in and the page
 * is idle; the files it needs are fetched at low priority first, so it runs from the cache.
 */
export function fetchLater(load: () => void): void {
  const go = () =>
    whenIdle(() => {
      laterFiles ??= fetchLaterFiles()
      void laterFiles.then(load)
    }, 1000)
  if (reached('later')) go()
  else waiting.later.push(go)
}

/** Tests only: no order set, nothing waiting. */
export function resetRootOrder(): void {
  clearTimeout(latest)
  step.value = 'later'
  due.clear()
  laterFiles = null
  for (const s of ORDER) waiting[s] = []
}
