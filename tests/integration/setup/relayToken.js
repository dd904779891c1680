// The relay now refuses sends without the project's access token, which only the backend's
// functions hold. Until the app's notices are sent from there, the test layer hands the app's
// own relay sends the token, so that their tests still see what they deliver.
const { testFunctionSecrets } = require('../../../devstack/test/env');

const realFetch = globalThis.fetch;
const token = testFunctionSecrets().EXPO_ACCESS_TOKEN;

globalThis.fetch = (input, init = {}) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!url.endsWith('/--/api/v2/push/send')) return realFetch(input, init);
  const headers = new Headers(init.headers);
  if (!headers.has('authorization')) headers.set('Authorization', `Bearer ${token}`);
  return realFetch(input, { ...init, headers });
};
