/*
 * Feeds Ionic input events to the mounted search bar and checks what it emits: the phrase first,
 * then either the matching records or false.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BaseSearchBar from './BaseSearchBar.vue'

const records = [{ driverName: 'Jan Nowak' }, { driverName: 'Anna' }, { vehicleName: 'WX 1234' }]

function type(wrapper: ReturnType<typeof mount>, value: string) {
  wrapper.find('ion-searchbar').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }))
}

describe('BaseSearchBar', () => {
  it('sends the phrase, then the matches in their order', async () => {
    const wrapper = mount(BaseSearchBar, { props: { searchKeys: ['driverName'], searchArray: records, placeholder: 'Search' } })
    type(wrapper, 'AN')
    // The outer array holds the emits, the next one an emit's arguments. "AN" is compared as "an",
    // which is in "jannowak" and "anna"; the third record has no driverName and cannot match.
    expect(wrapper.emitted()).toMatchObject({ searchPhrase: [['AN']], searchResults: [[[records[0], records[1]]]] })
    const order = Object.keys(wrapper.emitted()).filter((name) => name.startsWith('search'))
    expect(order).toEqual(['searchPhrase', 'searchResults'])
  })

  it.each([
    ['clearing the field', records, ''],
    ['an empty list', [], 'jan'],
  ])('%s sends false', (_name, searchArray, phrase) => {
    const wrapper = mount(BaseSearchBar, { props: { searchKeys: ['driverName'], searchArray, placeholder: 'Search' } })
    type(wrapper, phrase)
    expect(wrapper.emitted('searchPhrase')).toEqual([[phrase]])
    // False means that no filter applies, unlike an empty array, which means that nothing matched.
    expect(wrapper.emitted('searchResults')).toEqual([[false]])
  })
})
