/*
 * Checks the two key decisions of deskKeys, whether a key press asks for the search and whether
 * Esc belongs to a panel. Both are called directly with small event-like objects and hand-written
 * markup, so no listener or component is involved.
 */
import { expect, it } from 'vitest'
import { asksForSearch, escapeForPanel } from './deskKeys'

/**
 * Replaces the whole body, so markup of an earlier row cannot affect the next; every row must mark
 * one element with data-target.
 */
function target(html: string): Element {
  document.body.innerHTML = html
  return document.querySelector('[data-target]')!
}

/**
 * A key press with no modifier and no composition; rows spread it and switch on one flag at a
 * time.
 */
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

// The open state is read in opposite ways: a modal counts as open once it has show-modal, an alert
// until it has overlay-hidden.
it.each([
  ['nothing over the panel', '<div></div>', 'Escape', true],
  ['a sheet open over it', '<ion-modal class="show-modal"></ion-modal>', 'Escape', false],
  ['a sheet closed', '<ion-modal></ion-modal>', 'Escape', true],
  ['a dialog open over it', '<ion-alert></ion-alert>', 'Escape', false],
  ['a dialog gone', '<ion-alert class="overlay-hidden"></ion-alert>', 'Escape', true],
  ['another key', '<div></div>', 'Enter', false],
] as const)('Esc with %s is for the panel: %s', (_name, html, key, forPanel) => {
  // a document of its own: the kit's elements are not brought to life in it
  const root = document.implementation.createHTMLDocument()
  root.body.innerHTML = html
  expect(escapeForPanel({ key, isComposing: false }, root)).toBe(forPanel)
})
