import { expect, it } from 'vitest'
import { asksForSearch } from './deskKeys'

function target(html: string): Element {
  document.body.innerHTML = html
  return document.querySelector('[data-target]')!
}

const bare = { ctrlKey: false, metaKey: false, altKey: false, isComposing: false }

it.each([
  ['on the page', '<div data-target></div>', '/', bare, true],
  ['in a text field', '<input data-target>', '/', bare, false],
  ['in a text area', '<textarea data-target></textarea>', '/', bare, false],
  ['inside the kit’s search bar', '<ion-searchbar><div data-target></div></ion-searchbar>', '/', bare, false],
  ['inside the kit’s input', '<ion-input data-target></ion-input>', '/', bare, false],
  ['in an editable block', '<div contenteditable="true"><p data-target></p></div>', '/', bare, false],
  ['with Ctrl', '<div data-target></div>', '/', { ...bare, ctrlKey: true }, false],
  ['while composing', '<div data-target></div>', '/', { ...bare, isComposing: true }, false],
  ['another key', '<div data-target></div>', 's', bare, false],
] as const)('"/" %s asks for the search: %s', (_name, html, key, modifiers, asks) => {
  expect(asksForSearch({ key, ...modifiers, target: target(html) })).toBe(asks)
})
