// Handing a text or a file to another app (chat, mail) through the phone's share sheet.
export type ShareResult = 'shared' | 'cancelled' | 'failed'

export interface ShareFacility {
  /** Phones only: a browser's share sheet is missing or unreliable in most of them. */
  available(): boolean
  share(opts: { title: string; text: string }): Promise<ShareResult>
  /** A file of the app's cache folder (its file:// address from the files facility). */
  shareFile(opts: { title: string; url: string }): Promise<ShareResult>
}
