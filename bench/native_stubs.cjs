// Lets a benchmark load app units under plain Node: the phone and Expo modules they
// import (never used by the code being measured) resolve to an inert stand-in.
/* global __filename */
const Module = require('node:module');

const NATIVE = /^(react-native($|\/)|expo($|-)|@expo\/|@react-native)/;
const originalResolve = Module._resolveFilename;
Module._resolveFilename = function resolve(request, ...rest) {
  if (NATIVE.test(request)) return __filename;
  return originalResolve.call(this, request, ...rest);
};

function inert() {
  return new Proxy(function () {}, {
    get: (_target, key) =>
      key === '__esModule' ? false : key === Symbol.toPrimitive ? () => '' : inert(),
    apply: () => inert(),
    construct: () => inert(),
  });
}

if (require.main !== module) module.exports = inert();
