// What a proof pack says, already in the driver's words: the drawing (proof-pdf.ts) only lays it out.

/** One step of an application: where and when the phone or the service recorded it. */
export interface PackStep {
  step: string
  time: string
  position: string
  address: string
  source: string
}

export interface PackPicture {
  /** The file's bytes as they are: a JPEG is embedded unchanged. */
  bytes: Uint8Array
  type: 'jpg' | 'png'
  /** Lines printed below it (a photo's stamp). */
  caption: string[]
}

export interface PackContent {
  /** The document's title, also its metadata. */
  title: string
  shipper: string
  /** Label and value lines of the header: numbers, driver, plate, made at. */
  header: [label: string, value: string][]
  /** What could not go in (no photos, no track answer); said above the table. */
  missing: string[]
  stepsTitle: string
  /** Column heads: step, time, position, address, source. */
  columns: [string, string, string, string, string]
  steps: PackStep[]
  /** Said where the table would be when there are no steps. */
  noSteps: string
  photosTitle: string
  photos: PackPicture[]
  signatureTitle: string
  signature: PackPicture | null
  /** "第 {n} / {total} 页" with the placeholders. */
  pageLabel: string
  /** Short text beside the page number (the application number). */
  footer: string
}
