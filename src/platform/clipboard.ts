import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'

export interface Clipboard {
  /** Rejects where the clipboard cannot be written (a browser refusing access). */
  write(text: string): Promise<void>
}

export function createClipboard(): Clipboard {
  return {
    async write(text) {
      await ClipboardPlugin.write({ string: text })
    },
  }
}
