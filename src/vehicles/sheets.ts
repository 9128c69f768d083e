// The sheet kit dismisses a sheet by a swipe only at a stop of 0, so each sheet has one below
// its own stops; its users clear their open flag on the dismissal.

/** The filter sheet: 10, 50 and 100 % of the screen, opening full. */
export const filterSheetStops = { breakpoints: [0, 0.1, 0.5, 1], initialBreakpoint: 1 } as const

/** The details and driver advice panels: 20, 90 and 100 %, opening at 90 %. */
export const panelSheetStops = { breakpoints: [0, 0.2, 0.9, 1], initialBreakpoint: 0.9 } as const
