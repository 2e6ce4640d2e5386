// Lets benchmarks load app modules in Node: the phone's platform implementations
// (Expo native modules) are swapped for stand-ins; each benchmark installs what it measures.
/* global __dirname */
const Module = require('node:module');
const path = require('node:path');

const STAND_INS = {
  secure_store_impl: path.join(__dirname, 'conversation_save.platform_stub.ts'),
};

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  const name = request
    .split('/')
    .pop()
    .replace(/\.[cm]?[jt]sx?$/, '');
  if (request.startsWith('.') && Object.hasOwn(STAND_INS, name)) return STAND_INS[name];
  return resolveFilename.call(this, request, parent, ...rest);
};
