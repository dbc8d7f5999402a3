/** Seconds from a picked date. */
export const seconds = (d: Date) => Math.floor(d.getTime() / 1000)
