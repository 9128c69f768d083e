import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'

/** A text file handed over to the user. */
export interface ExportedFile {
  /** A bare file name; never a path. */
  fileName: string
  text: string
  mimeType: string
  /** The share sheet's title on a phone. */
  title: string
}

export interface FileExport {
  /** A download in a browser, the share sheet on a phone. Rejects when the file could not be handed over. */
  save(file: ExportedFile): Promise<void>
}

// The share sheet takes files only by URL, so the file is written to the app's cache first.
function createNativeFileExport(): FileExport {
  return {
    async save(file) {
      const { uri } = await Filesystem.writeFile({ path: file.fileName, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
      await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] })
    },
  }
}

function createWebFileExport(): FileExport {
  return {
    async save(file) {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }))
      const link = document.createElement('a')
      link.href = url
      link.download = file.fileName
      link.style.display = 'none'
      document.body.append(link)
      try {
        link.click()
      } finally {
        link.remove()
        // the browser has taken the file once the click has run; the URL is revoked a moment later
        setTimeout(() => URL.revokeObjectURL(url), 1000)
      }
    },
  }
}

export function createFileExport(): FileExport {
  return Capacitor.isNativePlatform() ? createNativeFileExport() : createWebFileExport()
}
