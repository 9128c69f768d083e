// runner.js is plain JavaScript for the phone's runtime; it exports nothing and only registers handlers.
export {}
