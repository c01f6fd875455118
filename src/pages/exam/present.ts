/** a value given: neither absent, null nor an empty text (ids and codes of the exam records) */
export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
