/**
 * The id of the element in which the page names the code the root fetches ahead once its own
 * answers and pictures are in (the build writes it, the root reads it).
 */
export const LATER_CODE_ID = 'later-code'
