/*
 * Saves screenshots as PNG files and builds an HTML table from those found in the folder. The two
 * halves share no memory, only the file name pattern screen--device-scheme.png, which one writes
 * and the other takes apart. The index therefore has to be written after the shots, as the global
 * teardown does.
 */
import type { Page } from 'playwright-core'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { RunProfile } from './profiles'
import { settled } from './steps'

export const galleryDir = join('e2e', '.artifacts', 'gallery')

export async function takeShot(page: Page, screen: string, profile: RunProfile): Promise<void> {
  mkdirSync(galleryDir, { recursive: true })
  const name = screen.replace(/[^\w-]+/g, '-')
  // transitions and sheet animations over, so the shot shows the screen at rest
  await settled(page)
  await page.screenshot({ path: join(galleryDir, `${name}--${profile.device}-${profile.scheme}.png`) })
}

/**
 * Must match the device-scheme endings takeShot writes; a shot with another ending gets a row but
 * no cell.
 */
const columns = ['phone-light', 'phone-dark', 'desktop-light', 'desktop-dark']

function escapeHtml(text: string): string {
  // The ampersand goes first, or the "&" of a fresh "&lt;" would be escaped again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Writes the gallery's index: one row per screen, one column per device and scheme. */
export function writeGalleryIndex(dir = galleryDir): void {
  // Without the folder, readdirSync would throw when no shot was taken.
  mkdirSync(dir, { recursive: true })
  const shots = readdirSync(dir).filter((file) => file.endsWith('.png'))
  // "chat--phone-dark.png" and "chat--phone-light.png" both give "chat", which the Set keeps once.
  const screens = [...new Set(shots.map((file) => file.split('--')[0]))].sort()
  const cell = (screen: string, column: string) => {
    const file = `${screen}--${column}.png`
    return shots.includes(file) ? `<td><a href="${escapeHtml(file)}"><img src="${escapeHtml(file)}" alt="${escapeHtml(`${screen}, ${column}`)}" loading="lazy"></a></td>` : '<td>—</td>'
  }
  const rows = screens.map((screen) => `<tr><th scope="row">${escapeHtml(screen)}</th>${columns.map((column) => cell(screen, column)).join('')}</tr>`)
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quorvix Fleet: every screen</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}th,td{border:1px solid #ccc;padding:4px;vertical-align:top}
img{max-height:420px;max-width:360px}thead th{position:sticky;top:0;background:#fff}</style></head>
<body><h1>Quorvix Fleet: every screen</h1><table><thead><tr><th>screen</th>${columns.map((column) => `<th>${column}</th>`).join('')}</tr></thead>
<tbody>${rows.join('\n')}</tbody></table></body></html>
`,
  )
}
