// Draws the app's PNG icons (public/icons) from their SVG sources beside this script (run after changing one):
// `node scripts/render-icons.mjs`. The PNGs are committed; browsers that install the app want them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ensureChromium } from './ensure-chromium.mjs'

const sources = fileURLToPath(new URL('./icons', import.meta.url))
const icons = join(fileURLToPath(new URL('..', import.meta.url)), 'public', 'icons')
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run'] })
try {
  for (const name of ['icon', 'maskable']) {
    const svg = readFileSync(join(sources, `${name}.svg`), 'utf8')
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } })
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
      await page.screenshot({ path: join(icons, `${name}-${size}.png`), omitBackground: true })
      await page.close()
    }
  }
} finally {
  await browser.close()
}
