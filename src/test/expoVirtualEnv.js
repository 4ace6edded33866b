// Outside Metro, babel-preset-expo turns process.env.EXPO_PUBLIC_* reads into this module;
// in Node tests the variables are read from the real environment at call time.
module.exports = { env: process.env };
