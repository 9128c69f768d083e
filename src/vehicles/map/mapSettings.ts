import { mapTileUrl } from '@/app/buildSettings'

export const mapAttribution = 'Brenmoor'
export const mapMinZoom = 4
export const mapMaxZoom = 18

/** The tile address template; the token is encoded so it cannot add query keys of its own. */
export function buildMapUrl(token: string, base: string = mapTileUrl): string {
  return `${base}/tiles/bright/{z}/{x}/{y}.png?token=${encodeURIComponent(token)}`
}
