/**
 * The public build variables (EXPO_PUBLIC_*). Bundles never contain this file: the bundler puts in its
 * place a module generated from the environment of each build (metro.config.js), so a bundle always
 * carries the values it was built with. Tests and the type check read the live environment here.
 */
export const BUILD_ENV: Readonly<Record<string, string | undefined>> = process.env;
