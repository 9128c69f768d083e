/*
 * Lists navigation addresses with the expected answer: false for the live services, true for the
 * app's own pages. A service name counts only when a slash, a question mark or the end follows, so
 * /api matches and /apiary does not.
 */
import { describe, expect, it } from 'vitest'
import { answersWithAppPage } from './serviceWorkerRoutes'

describe('answersWithAppPage', () => {
  it.each([
    ['/api/qxservernew/fleetapi/vehicles?groupId=1', false],
    ['/api/qxservernew/qxms/login', false],
    ['/api', false],
    ['/api?x=1', false],
    ['/tiles/bright/7/70/41.png?token=abc', false],
    ['/ws', false],
    ['/ws?x', false],
    ['/control/outage', false],
    // the app's own routes, also those that merely begin with a service's name
    ['/', true],
    ['/tabs/vehicles', true],
    ['/vehicle/10004', true],
    ['/apiary', true],
    ['/wsettings', true],
    ['/tabs/chat?api=1', true],
  ])('%s → %s', (path, app) => {
    expect(answersWithAppPage(path)).toBe(app)
  })
})
