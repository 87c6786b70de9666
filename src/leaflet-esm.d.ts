// Leaflet's own ES module build, typed as its package is.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet'
}
declare module 'leaflet/dist/leaflet.css'
