// The same chat work without a framework: a bare STOMP session that parses every MESSAGE frame
// and counts the chat messages in it. It sends no heart-beats and asks for the broker's (the
// broker refuses a session with none either way); those are empty frames, skipped below.
import { param } from './shared'

const counter = document.querySelector('[data-test="unread"]') as HTMLElement
let unread = 0
const socket = new WebSocket(param('broker'), ['v12.stomp'])
const frame = (command: string, headers: Record<string, string>, body = '') =>
  `${command}\n${Object.entries(headers).map(([k, v]) => `${k}:${v}`).join('\n')}\n\n${body}\0`

socket.onopen = () => socket.send(frame('CONNECT', { 'accept-version': '1.2', host: param('host'), login: param('login'), passcode: param('passcode'), 'heart-beat': '0,10000' }))
socket.onmessage = (event) => {
  for (const raw of String(event.data).split('\0')) {
    const text = raw.replace(/^\n+/, '')
    if (text === '') continue
    const headerEnd = text.indexOf('\n\n')
    const lines = text.slice(0, headerEnd).split('\n')
    if (lines[0] === 'CONNECTED') {
      socket.send(frame('SUBSCRIBE', { id: 'sub-0', destination: param('destination') }))
      ;(window as unknown as { benchSubscribed: boolean }).benchSubscribed = true
      continue
    }
    if (lines[0] !== 'MESSAGE') continue
    const type = lines.find((l) => l.startsWith('type:'))?.slice(5)
    if (type !== 'chat.message') continue
    const body = JSON.parse(text.slice(headerEnd + 2)) as { message?: { message?: string } }
    if (body.message) counter.textContent = String(++unread)
  }
}
