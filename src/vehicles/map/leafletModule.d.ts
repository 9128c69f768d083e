// The map kit imports this build of Leaflet when it does not use a global one; our own layers
// import the same build so that there is one Leaflet in the page.
declare module 'leaflet/dist/leaflet-src.esm' {
  export * from 'leaflet'
}
