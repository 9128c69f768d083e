// Loaded with the library, beside the client: every reader of the app's connections reads whole frames fast.
import { Parser } from '@stomp/stompjs'
import { installWholeFrames } from './wholeFrames'

installWholeFrames(Parser)
