/** Every key the app keeps in the preferences store and the encrypted store. No other keys exist. */
export const preferenceKeys = {
  code: 'code',
  userAutoLoggIn: 'userAutoLoggIn',
  userKeepLoggedIn: 'userKeepLoggedIn',
  userLoginCredentials: 'userLoginCredentials',
  lang: 'quorvixFleetSettingsLang',
  langWasChosen: 'quorvixFleetSettingsLangWasChosen',
  showVehicleAsContact: 'quorvixFleetSettingsShowVehicleAsContact',
  liveRefresh: 'quorvixFleetSettingsLiveRefresh',
  companyChoiceLastUserDecision: 'companyChoiceLastUserDecision',
  companyGroupChoiceLastUserDecision: 'companyGroupChoiceLastUserDecision',
} as const

export const secureKeys = {
  userLoginCredentials: 'userLoginCredentials',
} as const

/** The compact JSON written whenever automatic sign-in must not happen on the next form open. */
export const autoLoginOff = JSON.stringify({ autoLoggIn: false })
