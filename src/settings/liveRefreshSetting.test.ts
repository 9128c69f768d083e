/*
 * Checks how stored texts become seconds and how the setting is loaded and saved through the
 * preferences. The value and the remembered read live in the module, so both are reset before each
 * test; otherwise a load would return an earlier test's read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { forgetLiveRefresh, liveRefreshSeconds, loadLiveRefresh, readLiveRefresh, saveLiveRefresh } from './liveRefreshSetting'

let fakes: FakePlatform

beforeEach(() => {
  fakes = usePlatformFakes()
  forgetLiveRefresh()
})

describe('the live refresh setting', () => {
  // `Number(null)` is 0 and `Number('true')` is NaN; neither is 30 or 60, so both fall to the
  // default, and 0 comes from "off" alone.
  it.each([
    [null, 30],
    ['off', 0],
    ['30', 30],
    ['60', 60],
    ['15', 30],
    ['true', 30],
  ])('stored %j reads as %d s', (stored, seconds) => {
    expect(readLiveRefresh(stored)).toBe(seconds)
  })

  it('is read from its own key at the first use and written back as "off" or the seconds', async () => {
    await fakes.preferences.set('quorvixFleetSettingsLiveRefresh', '60')
    await loadLiveRefresh()
    expect(liveRefreshSeconds.value).toBe(60)
    await saveLiveRefresh(0)
    expect(liveRefreshSeconds.value).toBe(0)
    expect(fakes.preferences.data.get('quorvixFleetSettingsLiveRefresh')).toBe('off')
  })
})
