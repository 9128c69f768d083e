const httpsScheme = /^https:\/\//i

/** The fleet host: `fleetUrl` without a leading "https://", or as typed when it has none. */
export function fleetHost(fleetUrl: string): string {
  return fleetUrl.replace(httpsScheme, '')
}

/** The base URL of a fleet as typed on the login form: a typed "https://" is not added a second time. */
export function fleetBaseUrl(fleet: string): string {
  return httpsScheme.test(fleet) ? fleet : 'https://' + fleet
}
