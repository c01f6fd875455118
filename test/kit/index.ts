// The client tests' kit: one launcher, one settle, the shared fixtures and drivers.
export * from './clock'
export * from './settle'
export * from './store'
export * from './launch'
export * from './drive'
export * from './fixtures'
export * from './practice'
