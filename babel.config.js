module.exports = function (api) {
  // The bundler splits `import()` into chunks itself; Jest's module runner cannot load one, so
  // under test it becomes a plain require behind a promise.
  const test = process.env.NODE_ENV === 'test';
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
