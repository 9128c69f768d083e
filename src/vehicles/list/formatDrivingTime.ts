/** A driving time in seconds as whole hours and, when there are leftover seconds, minutes: 3660 → "1h:01". */
export function formatDrivingTime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return '---'
  const hours = Math.floor(seconds / 3600)
  const rest = seconds - hours * 3600
  if (rest <= 0) return `${hours}h`
  return `${hours}h:${String(Math.floor(rest / 60)).padStart(2, '0')}`
}
