import { fileURLToPath } from 'node:url'

/** the repository's data/ folder, the default DATA_DIR */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url))
