/*
 * Runs sheetsAfterFrame once on a small host page with two stylesheets and cuts the result into
 * head and body, which the first three tests share. They check that the sheets leave the head,
 * land below the app's element in order, and are preloaded from the head. The last test passes a
 * page of its own.
 */
import { describe, expect, it } from 'vitest'
import { sheetsAfterFrame } from './stylesAfterFrame'

const page = `<html>
  <head>
    <style>.boot{}</style>
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index.css">
    <link rel="stylesheet" crossorigin href="/assets/first-screen.css">
  </head>
  <body>
    <div id="boot"></div>
    <div id="app"></div>
  </body>
</html>`

describe('sheetsAfterFrame', () => {
  const out = sheetsAfterFrame(page)
  const head = out.slice(0, out.indexOf('</head>'))
  const body = out.slice(out.indexOf('<body>'))

  it('leaves no stylesheet in the head, so the frame paints before any sheet has arrived', () => {
    // The preload tags left in the head carry rel="preload", so this pattern does not match them.
    expect(head).not.toMatch(/rel="stylesheet"/)
  })

  it('puts every sheet after the frame, in their order', () => {
    expect([...body.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1])).toEqual(['/assets/index.css', '/assets/first-screen.css'])
    // indexOf gives the first sheet's position, so the later ones follow the app element too.
    expect(body.indexOf('stylesheet')).toBeGreaterThan(body.indexOf('id="app"'))
  })

  it('asks for every sheet from the head, as the sheets will ask for it', () => {
    // the same credentials mode as the sheet, else the browser fetches the file twice
    expect([...head.matchAll(/<link rel="preload" as="style" crossorigin href="([^"]+)">/g)].map((m) => m[1])).toEqual(['/assets/index.css', '/assets/first-screen.css'])
  })

  it('leaves a page without sheets as it is', () => {
    const bare = '<html><head><title>x</title></head><body><p>x</p></body></html>'
    expect(sheetsAfterFrame(bare)).toBe(bare)
  })
})
