// The background runner script. The phone runs it on its own, apart from the screens (the
// browser runs it in a worker); it shares nothing with the app and keeps nothing: each
// handler only reports success, so a dispatch from the app and the scheduled start both end
// at once.

addEventListener('setRunnersData', (resolve) => {
  resolve()
})

addEventListener('startRunner', (resolve) => {
  resolve()
})
