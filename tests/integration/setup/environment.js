// Node's test environment, keeping Node's own fetch aside: the Expo preset replaces the global
// fetch with the native module's stand-in, and these tests must reach the real test backend.
const { TestEnvironment } = require('jest-environment-node');

class IntegrationEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetwork = { fetch, Headers, Request, Response, FormData, Blob, AbortController, AbortSignal };
  }
}

module.exports = IntegrationEnvironment;
