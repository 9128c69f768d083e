import type { NavigationGuard } from 'vue-router'

/** The kit's router outlet element: its commits run one at a time, each after the one before. */
interface OutletElement extends HTMLElement {
  commit?: (entering: HTMLElement, leaving: HTMLElement) => Promise<boolean>
}

/**
 * Resolves once every page move already under way in the page stack has ended.
 * An outlet reacting to a route change while its entering page has not yet started to slide
 * in takes the page it is leaving for the one on screen and does nothing, so a Back at that
 * moment would leave the pushed page on top for good.
 */
export async function pageStackTurn(): Promise<void> {
  const outlets = Array.from(document.querySelectorAll<OutletElement>('ion-router-outlet'))
  // the same element entering and leaving moves nothing: the commit only waits its turn
  await Promise.all(outlets.map((outlet) => (typeof outlet.commit === 'function' ? outlet.commit(outlet, outlet).catch(() => false) : false)))
}

/** Confirms a navigation only after the page stack finished its current move. */
export const waitForPageStack: NavigationGuard = async () => {
  await pageStackTurn()
}
