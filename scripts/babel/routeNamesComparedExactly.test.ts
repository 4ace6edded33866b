import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

import routeNamesComparedExactly from './routeNamesComparedExactly';

const ROUTER_FILE = path.join(
  path.dirname(require.resolve('expo-router/package.json')),
  'build',
  'fork',
  'getStateFromPath.js',
);

const transform = (code: string, filename: string) =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    comments: false,
    plugins: [routeNamesComparedExactly],
  })!.code;

describe('route names compared without the collator', () => {
  it("rewrites the router's name tests, and only in its file", () => {
    const code =
      'if (a[i].localeCompare(b[i]) !== 0) x(); if (c.localeCompare(d) === 0) y(); e.localeCompare(f);';
    expect(transform(code, ROUTER_FILE)).toBe(
      'if (a[i] !== b[i]) x();\nif (c === d) y();\ne.localeCompare(f);',
    );
    const elsewhere = path.join(path.dirname(ROUTER_FILE), 'other.js');
    expect(transform(code, elsewhere)).toContain('a[i].localeCompare(b[i]) !== 0');
  });

  it('leaves the installed router without a collator call on its path to the first route', () => {
    const source = fs.readFileSync(ROUTER_FILE, 'utf8');
    // If an upgrade changes how the router compares names, this says so instead of the speed-up
    // quietly going away.
    expect(source).toMatch(/\.localeCompare\([^)]*\) !== 0/);
    expect(transform(source, ROUTER_FILE)).not.toContain('localeCompare');
  });
});
