// Each picture is a file of its own, fetched by the icon element the first time a screen shows it:
// as text in the first script they would all be loaded, and parsed, before the first screen. The
// icon set exports no path to its files, so they are reached through the installed package.
import accessibilityOutline from '../../node_modules/ionicons/dist/svg/accessibility-outline.svg?no-inline'
import alarmOutline from '../../node_modules/ionicons/dist/svg/alarm-outline.svg?no-inline'
import arrowForwardCircleOutline from '../../node_modules/ionicons/dist/svg/arrow-forward-circle-outline.svg?no-inline'
import arrowBackCircleOutline from '../../node_modules/ionicons/dist/svg/arrow-back-circle-outline.svg?no-inline'
import arrowRedoOutline from '../../node_modules/ionicons/dist/svg/arrow-redo-outline.svg?no-inline'
import arrowUndoOutline from '../../node_modules/ionicons/dist/svg/arrow-undo-outline.svg?no-inline'
import barChartOutline from '../../node_modules/ionicons/dist/svg/bar-chart-outline.svg?no-inline'
import busOutline from '../../node_modules/ionicons/dist/svg/bus-outline.svg?no-inline'
import calendarNumberOutline from '../../node_modules/ionicons/dist/svg/calendar-number-outline.svg?no-inline'
import calendarOutline from '../../node_modules/ionicons/dist/svg/calendar-outline.svg?no-inline'
import carOutline from '../../node_modules/ionicons/dist/svg/car-outline.svg?no-inline'
import chatbubbleEllipsesOutline from '../../node_modules/ionicons/dist/svg/chatbubble-ellipses-outline.svg?no-inline'
import chatbubblesOutline from '../../node_modules/ionicons/dist/svg/chatbubbles-outline.svg?no-inline'
import clipboardOutline from '../../node_modules/ionicons/dist/svg/clipboard-outline.svg?no-inline'
import downloadOutline from '../../node_modules/ionicons/dist/svg/download-outline.svg?no-inline'
import earthOutline from '../../node_modules/ionicons/dist/svg/earth-outline.svg?no-inline'
import eyeOffOutline from '../../node_modules/ionicons/dist/svg/eye-off-outline.svg?no-inline'
import eyeOutline from '../../node_modules/ionicons/dist/svg/eye-outline.svg?no-inline'
import funnelOutline from '../../node_modules/ionicons/dist/svg/funnel-outline.svg?no-inline'
import golfOutline from '../../node_modules/ionicons/dist/svg/golf-outline.svg?no-inline'
import gridOutline from '../../node_modules/ionicons/dist/svg/grid-outline.svg?no-inline'
import informationCircle from '../../node_modules/ionicons/dist/svg/information-circle.svg?no-inline'
import informationOutline from '../../node_modules/ionicons/dist/svg/information-outline.svg?no-inline'
import mailUnreadOutline from '../../node_modules/ionicons/dist/svg/mail-unread-outline.svg?no-inline'
import mapOutline from '../../node_modules/ionicons/dist/svg/map-outline.svg?no-inline'
import paperPlaneOutline from '../../node_modules/ionicons/dist/svg/paper-plane-outline.svg?no-inline'
import personCircleOutline from '../../node_modules/ionicons/dist/svg/person-circle-outline.svg?no-inline'
import powerOutline from '../../node_modules/ionicons/dist/svg/power-outline.svg?no-inline'
import refreshOutline from '../../node_modules/ionicons/dist/svg/refresh-outline.svg?no-inline'
import saveOutline from '../../node_modules/ionicons/dist/svg/save-outline.svg?no-inline'
import settingsOutline from '../../node_modules/ionicons/dist/svg/settings-outline.svg?no-inline'
import speedometerOutline from '../../node_modules/ionicons/dist/svg/speedometer-outline.svg?no-inline'
import syncOutline from '../../node_modules/ionicons/dist/svg/sync-outline.svg?no-inline'
import trailSignOutline from '../../node_modules/ionicons/dist/svg/trail-sign-outline.svg?no-inline'
import trashOutline from '../../node_modules/ionicons/dist/svg/trash-outline.svg?no-inline'

/** The icon names screens use, each mapped to the address of its picture. */
export const iconRegistry: ReadonlyArray<readonly [string, string]> = [
  ['settings-outline', settingsOutline],
  ['information-circle', informationCircle],
  ['car-outline', carOutline],
  ['chatbubbles-outline', chatbubblesOutline],
  ['arrow-forward-circle-outline', arrowForwardCircleOutline],
  // the icon set has no left-circle arrow; the back-circle arrow is the same picture
  ['arrow-left-circle-outline', arrowBackCircleOutline],
  ['accessibility-outline', accessibilityOutline],
  ['calendar-number-outline', calendarNumberOutline],
  ['golf-outline', golfOutline],
  ['speedometer-outline', speedometerOutline],
  ['trail-sign-outline', trailSignOutline],
  // the outline name shows the same picture as the filled one
  ['information-circle-outline', informationCircle],
  ['alarm-outline', alarmOutline],
  ['bus-outline', busOutline],
  ['chatbubble-ellipses-outline', chatbubbleEllipsesOutline],
  ['power-outline', powerOutline],
  ['arrow-redo-outline', arrowRedoOutline],
  ['eye-outline', eyeOutline],
  ['eye-off-outline', eyeOffOutline],
  ['refresh-outline', refreshOutline],
  ['person-circle-outline', personCircleOutline],
  ['mail-unread-outline', mailUnreadOutline],
  ['paper-plane-outline', paperPlaneOutline],
  ['earth-outline', earthOutline],
  ['bar-chart-outline', barChartOutline],
  ['sync-outline', syncOutline],
  ['funnel-outline', funnelOutline],
  ['map-outline', mapOutline],
  ['arrow-undo-outline', arrowUndoOutline],
  ['trash-outline', trashOutline],
  ['clipboard-outline', clipboardOutline],
  ['grid-outline', gridOutline],
  ['calendar-outline', calendarOutline],
  ['information-outline', informationOutline],
  ['download-outline', downloadOutline],
  ['save-outline', saveOutline],
]

