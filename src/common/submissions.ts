/*
 * Work of the active session on its way to the service: an operation request or an upload
 * under way. While one is, the session must stay active: its answer belongs to this shipper.
 * (Work whose answer was lost is marked in its draft: see draftsAwaitingAnswer.)
 *
 *   const done = submissionStarted()   // the request layer and the upload do this themselves
 *   ...; done()
 *   submissionsUnderWay()
 */

let underWay = 0

// Requests that carry no operation of the driver: background reports, the session's own calls.
const NOT_SUBMISSIONS = ['Truck/locationinfosync', 'Authentication/']

/** Whether a request to this path with this method submits the driver's work. */
export function isSubmission(path: string, method: string): boolean {
  return method.toUpperCase() !== 'GET' && !NOT_SUBMISSIONS.some((p) => path.startsWith(p))
}

/** Counts one submission until the returned function is called (once; later calls do nothing). */
export function submissionStarted(): () => void {
  underWay++
  let open = true
  return () => {
    if (!open) return
    open = false
    underWay--
  }
}

export function submissionsUnderWay(): boolean {
  return underWay > 0
}

/** Tests: nothing under way. */
export function resetSubmissions(): void {
  underWay = 0
}
