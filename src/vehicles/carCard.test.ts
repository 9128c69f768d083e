/*
 * Runs `carCardTexts` on full and partial records: empty or absent values and a speed of 0 become
 * '---', and a status without a name becomes null.
 */
import { describe, expect, it } from 'vitest'
import { carCardTexts } from './carCard'

describe('carCardTexts', () => {
  it.each([
    [{ vehicleName: 'GA 7D984', driverName: 'Piotr Wróbel', statusId: 1, speed: 64 }, { vehicleName: 'GA 7D984', driverName: 'Piotr Wróbel', statusKey: 'vehicleFilterWork', speed: '64 km/h' }],
    [{ vehicleName: '<b>x</b>', driverName: '', statusId: 2, speed: 0 }, { vehicleName: '<b>x</b>', driverName: '---', statusKey: 'vehicleFilterStopOnEngine', speed: '---' }],
    [{ statusId: 5 }, { vehicleName: '---', driverName: '---', statusKey: null, speed: '---' }],
    [{ statusId: 3, speed: 12.5 }, { statusKey: 'vehicleFilterStop', speed: '12.5 km/h' }],
  ])('%j', (vehicle, texts) => {
    // Compares only the fields a row lists, so the 12.5 km/h row leaves the names open.
    expect(carCardTexts(vehicle)).toMatchObject(texts)
  })
})
