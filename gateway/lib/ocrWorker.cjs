// The OCR worker thread: refuses every connection off this machine before tesseract's own
// worker script loads, so the language data and the engine can only come from node_modules.
'use strict'
const net = require('node:net')
const http = require('node:http')
const https = require('node:https')
const tls = require('node:tls')

function refuse() {
  throw new Error('OCR worker: no network access')
}
globalThis.fetch = refuse
for (const mod of [http, https]) {
  mod.request = refuse
  mod.get = refuse
}
net.connect = refuse
net.createConnection = refuse
tls.connect = refuse

require('tesseract.js/src/worker-script/node/index.js')
