import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const read = (name: string) => fs.readFileSync(path.join(ROOT, name), 'utf8');

// A newcomer reads the README, nvm reads .nvmrc and npm reads engines: all three name one Node.
test('README, .nvmrc and engines name the same Node version', () => {
  const engines: string = JSON.parse(read('package.json')).engines.node;
  expect(engines).toMatch(/^\^\d+\.\d+\.\d+$/);
  const lowest = engines.slice(1);
  const nodeMajor = lowest.split('.')[0];
  expect(read('.nvmrc').trim()).toBe(nodeMajor);
  expect(read('README.md')).toContain(`Node.js ${nodeMajor} (${lowest} or a later ${nodeMajor}.x`);
});
