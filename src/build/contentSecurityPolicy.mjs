/**
 * The page's Content-Security-Policy. Scripts, workers and fonts come from the app itself only
 * (no inline script, no eval). Styles also allow inline: the UI kit's components write <style>
 * elements and style attributes at run time, and a static page cannot carry a per-load nonce.
 * Requests go over https and wss only (the fleet server, the broker, the tile server are the
 * operator's); images are the app's own, https tiles and data: URLs.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/**
 * Writes the policy into the built page as a meta tag, so it travels with the app into the
 * phone's web view. Only for builds: the dev server needs its own inline client and socket.
 *
 * @returns {import('vite').Plugin}
 */
export function contentSecurityPolicyMeta() {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy }, injectTo: 'head-prepend' }]
    },
  }
}
