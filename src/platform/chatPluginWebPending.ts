import type { ChatConnectOptions, ChatPlugin } from './chatPlugin'

// Stands in until the browser's chat service exists, so the loader has something to load.
export class ChatPluginWeb implements ChatPlugin {
  async connect(_options: ChatConnectOptions): Promise<void> {}

  async disconnect(): Promise<void> {}
}
