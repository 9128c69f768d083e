// Demo dispatchers. Their passwords are demo data, printed in the start banner on purpose.

export interface Dispatcher {
  userId: number
  login: string
  password: string
  email: string
  firstName: string
  lastName: string
  hasChatModulePermission: boolean
  firmIds: number[]
}

export const FLEET_ID = 12

export const DISPATCHERS: readonly Dispatcher[] = [
  {
    userId: 345,
    login: 'dyspozytor',
    password: 'demo1234',
    email: 'dyspozytor@quorvix.example',
    firstName: 'Anna',
    lastName: 'Kowalczyk',
    hasChatModulePermission: true,
    firmIds: [42, 57, 63],
  },
  {
    userId: 346,
    login: 'planista',
    password: 'demo1234',
    email: 'planista@quorvix.example',
    firstName: 'Marek',
    lastName: 'Zieliński',
    hasChatModulePermission: false,
    firmIds: [42, 63],
  },
  {
    // a second chat desk, for one firm only: shows that desks never see each other's chats
    userId: 347,
    login: 'spedytor',
    password: 'demo1234',
    email: 'spedytor@quorvix.example',
    firstName: 'Tomasz',
    lastName: 'Wójcik',
    hasChatModulePermission: true,
    firmIds: [57],
  },
]
