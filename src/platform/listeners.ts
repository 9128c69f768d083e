/** Undoes a listener registration. */
export type RemoveListener = () => Promise<void>
