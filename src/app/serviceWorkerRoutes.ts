// What the app's service worker may answer from its cache. Only the app's own files and pages:
// the fleet API, the tiles and the broker are live and private, so the worker stays out of them.

/**
 * Addresses of the operator's live services on the app's own origin (a fleet served beside the
 * app, as the simulator does). Workbox tests these against the path and query of a navigation.
 */
export const liveServicePaths: readonly RegExp[] = [/^\/api(?:[/?]|$)/, /^\/tiles(?:[/?]|$)/, /^\/ws(?:[/?]|$)/, /^\/control(?:[/?]|$)/]

/** Whether a navigation to this path (with its query) gets the app's host page from the cache. */
export function answersWithAppPage(pathAndQuery: string): boolean {
  return !liveServicePaths.some((pattern) => pattern.test(pathAndQuery))
}
