type Bridges = { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }

/**
 * Whether the page runs in the phone's native shell. The shell puts its bridge on the page before
 * any script runs, so this reads it as the plugins' runtime does, without loading that runtime:
 * a browser then starts without it.
 */
export function isNativeShell(): boolean {
  const page = globalThis as Bridges
  return Boolean(page.androidBridge) || Boolean(page.webkit?.messageHandlers?.bridge)
}
