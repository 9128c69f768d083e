// A settings save brings the login form up twice: once by its navigation and once by the
// rebuild of every screen that follows. The form of the navigation is built under the old
// `appKey` and is thrown away by the rebuild, so it must not sign in; only the rebuilt one
// does. The save names the `appKey` whose login form waits; a form built under it skips its
// automatic sign-in. Keys only grow, so a name left over from an earlier save holds nothing.
let heldAppKey: number | null = null

/** Keeps login forms built under `appKey` from signing in by themselves. */
export function holdAutoLogin(appKey: number): void {
  heldAppKey = appKey
}

/** Whether a login form built under `appKey` is to leave the automatic sign-in to a later one. */
export function isAutoLoginHeld(appKey: number): boolean {
  return heldAppKey === appKey
}
