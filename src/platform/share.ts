// Handing a text to another app (chat, mail) through the phone's share sheet.
export type ShareResult = 'shared' | 'cancelled' | 'failed'

export interface ShareFacility {
  /** Phones only: a browser's share sheet is missing or unreliable in most of them. */
  available(): boolean
  share(opts: { title: string; text: string }): Promise<ShareResult>
}
