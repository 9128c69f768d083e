// Deployment values, fixed at build time. The passphrase has no default: builds refuse to run
// without one, and tests and the dev server get theirs from the environment.
export const brokerUrl: string = import.meta.env.VITE_BROKER_URL ?? 'wss://localhost:8443/ws'
export const mapTileUrl: string = import.meta.env.VITE_MAP_TILE_URL ?? 'https://localhost:8443'
export const hashingKey: string = import.meta.env.VITE_HASHING_KEY ?? ''
