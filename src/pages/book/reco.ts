// The recommendation batch counter: one per app run, shared by every novel detail page.
export const recoBatch = { page: 1 }
