import { registerPlugin } from '@capacitor/core'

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

// Capacitor refuses a second registration of a name, so the proxy is made once per run.
export function createChatPlugin(): ChatPlugin {
  registered ??= registerPlugin<ChatPlugin>('ChatPlugin', {
    web: () => import('@/chat/chatPluginWeb').then((m) => new m.ChatPluginWeb()),
  })
  return registered
}
