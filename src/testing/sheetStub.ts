import { defineComponent, h, type PropType } from 'vue'

/**
 * Stands in for the UI kit's modal sheet, which needs a real overlay layer: it shows its content
 * while open and exposes its stops, and a test emits `didDismiss` to play a swipe or a tap outside.
 */
export const SheetStub = defineComponent({
  name: 'SheetStub',
  props: {
    isOpen: { type: Boolean, default: false },
    breakpoints: { type: Array as PropType<number[]>, default: undefined },
    initialBreakpoint: { type: Number, default: undefined },
  },
  emits: ['didDismiss'],
  setup(props, { slots }) {
    return () => h('div', { class: 'sheet-stub', 'data-open': String(props.isOpen) }, props.isOpen ? slots.default?.() : [])
  },
})

export const sheetStubs = { IonModal: SheetStub }
