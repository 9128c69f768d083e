/// <reference types="node" />
import type { Plugin } from 'vite'

// The host page paints its own frame before any file has arrived; a stylesheet in its head would
// hold that first paint until the sheet is in. At the end of the body the sheets still load at
// once and the app's scripts still wait for them, but the frame above them is drawn meanwhile.
export function stylesAfterFrame(hostPage: string): Plugin {
  return {
    name: 'styles-after-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        if (filename !== hostPage) return html
        const sheets: string[] = []
        const head = html.slice(0, html.indexOf('</head>')).replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        const rest = html.slice(html.indexOf('</head>'))
        return head + rest.replace(/\n?\s*<\/body>/, sheets.map((tag) => `\n    ${tag}`).join('') + '\n  </body>')
      },
    },
  }
}
