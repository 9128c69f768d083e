import { barChartOutline, carOutline, informationOutline, mapOutline } from 'ionicons/icons'
import { a11yLabel } from '@/app/a11yLabels'
import { iconParts } from '@/components/iconParts'

/** The card buttons' icons, drawn once for all cards. */
export const cardIcons = {
  workChart: iconParts(barChartOutline),
  details: iconParts(carOutline),
  advice: iconParts(informationOutline),
  map: iconParts(mapOutline),
} as const

/** The card buttons' names for screen readers, one set for all cards rather than four per card. */
export const cardLabels = {
  workChart: a11yLabel('workChart'),
  details: a11yLabel('vehicleDetails'),
  advice: a11yLabel('driverAdvice'),
  map: a11yLabel('vehicleMap'),
} as const
