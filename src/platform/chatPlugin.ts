import { lazyAdapter } from './lazyAdapter'

/** The six texts the native chat service is started with; numbers arrive as decimal text. */
export interface ChatConnectOptions {
  label: string
  login: string
  passcode: string
  fleetId: string
  userId: string
  message: string
}

/** The app's own native chat service. Both calls are harmless when repeated. */
export interface ChatPlugin {
  connect(options: ChatConnectOptions): Promise<void>
  disconnect(): Promise<void>
}

let registered: ChatPlugin | undefined
let webService: (() => Promise<ChatPlugin>) | undefined

/** The app's own stand-in where no native service exists; the chat registers it at start-up. */
export function provideWebChatPlugin(load: () => Promise<ChatPlugin>): void {
  webService = load
}

// Capacitor refuses a second registration of a name, so the proxy is made once per run.
export function createChatPlugin(): ChatPlugin {
  // the plugins' runtime is fetched with the first call; the plugin is wrapped, since a promise
  // resolved with a plugin itself would take it for a promise (it answers "then" too)
  registered ??= lazyAdapter<ChatPlugin>(
    () =>
      import('@capacitor/core').then(({ registerPlugin }) => {
        const plugin = registerPlugin<ChatPlugin>('ChatPlugin', {
          web: () => (webService ? webService() : Promise.reject(new Error('no web chat service was registered'))),
        })
        return { connect: (options: ChatConnectOptions) => plugin.connect(options), disconnect: () => plugin.disconnect() }
      }),
    { connect: true, disconnect: true },
  )
  return registered as ChatPlugin
}
