// style sheets the limit pages load on demand, as the app's build does
declare module '*.css'
