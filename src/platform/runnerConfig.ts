// Kept free of imports: capacitor.config.ts reads these when the phone projects are generated.

/** The label the app's background runner is registered and dispatched under. */
export const backgroundRunnerLabel = 'com.brenmoor.quorvixfleet.background.task'

/** The event the phone raises when it runs the background task. */
export const backgroundRunnerStartEvent = 'startRunner'

/** Where the runner script sits in the built web assets. */
export const backgroundRunnerScriptPath = 'runner.js'
