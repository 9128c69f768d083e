import {
  accessibilityOutline, alarmOutline, arrowForwardCircleOutline, arrowBackCircleOutline, arrowRedoOutline,
  arrowUndoOutline, barChartOutline, busOutline, calendarNumberOutline, calendarOutline, carOutline,
  chatbubbleEllipsesOutline, chatbubblesOutline, clipboardOutline, earthOutline, eyeOffOutline, eyeOutline,
  funnelOutline, golfOutline, gridOutline, informationCircle, informationOutline,
  mailUnreadOutline, mapOutline, paperPlaneOutline, personCircleOutline, powerOutline, refreshOutline,
  settingsOutline, speedometerOutline, syncOutline, trailSignOutline, trashOutline,
} from 'ionicons/icons'

/** The icon names screens use, each mapped to its picture. */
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
]

