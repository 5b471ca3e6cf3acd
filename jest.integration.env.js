// Node's own web globals, kept aside before the React Native setup replaces them with mocks
// and polyfills (fetch, URL, ...); jest.integration.restore.js puts them back, since the
// Firebase SDK must really reach the emulators.
const { TestEnvironment } = require('jest-environment-node');

const NAMES = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
  'DOMException',
  'structuredClone',
  'ReadableStream',
  'WebSocket',
];

module.exports = class IntegrationEnvironment extends TestEnvironment {
  async setup() {
    await super.setup();
    // From this (the runner's) realm, which nothing has patched.
    const saved = {};
    for (const name of NAMES) if (globalThis[name] !== undefined) saved[name] = globalThis[name];
    this.global.__nodeGlobals = saved;
  }
};
