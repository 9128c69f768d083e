/// <reference types="node" />
import type { Plugin } from 'vite'

// The host page paints its own frame before any file has arrived; a stylesheet in its head would
// hold that first paint until the sheet is in. At the end of the body the sheets still load at
// once and the app's scripts still wait for them, but the frame above them is drawn meanwhile.
// Each sheet is also asked for from the head: the parser reaches the end of the body only after
// the frame's first paint, and the scripts, ready long before, would wait for the last sheet.

/** `html` with the head's stylesheets moved to the end of the body and preloaded from the head. */
export function sheetsAfterFrame(html: string): string {
  const end = html.indexOf('</head>')
  const sheets: string[] = []
  const head = html.slice(0, end).replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
    sheets.push(tag.trim())
    return ''
  })
  if (sheets.length === 0) return html
  // a preload without the sheet's crossorigin would be a request of its own
  const preloads = sheets.map((tag) => `  ${tag.replace('rel="stylesheet"', 'rel="preload" as="style"')}\n`).join('')
  const rest = html.slice(end)
  return head + preloads + rest.replace(/\n?\s*<\/body>/, sheets.map((tag) => `\n    ${tag}`).join('') + '\n  </body>')
}

export function stylesAfterFrame(hostPage: string): Plugin {
  return {
    name: 'styles-after-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        return filename === hostPage ? sheetsAfterFrame(html) : html
      },
    },
  }
}
