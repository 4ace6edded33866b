import { COMPILE_HINT, hintStartupChunks, withStartupCompileHints } from './startupCompileHints';

const map = (mappings: string) => JSON.stringify({ version: 3, sources: ['a.js'], mappings });

const exported = () => [
  { filename: 'entry-1.js', type: 'js', metadata: { isAsync: false }, source: '__d(function(){},0,[]);' },
  { filename: 'entry-1.js.map', type: 'map', metadata: {}, source: map('AAAA;AACA') },
  { filename: 'ChatScreen-2.js', type: 'js', metadata: { isAsync: true }, source: '__d(function(){},9,[]);' },
  { filename: 'ChatScreen-2.js.map', type: 'map', metadata: {}, source: map('AAAA') },
  { filename: 'font.ttf', type: 'asset', metadata: {}, source: 'bytes' },
];

describe('compile hints of the scripts loaded at start', () => {
  it('puts the hint first in each start-up chunk and moves its source map down a line', () => {
    const [entry, entryMap, lazy, lazyMap, font] = hintStartupChunks(exported());
    expect(entry.source).toBe(`${COMPILE_HINT}\n__d(function(){},0,[]);`);
    expect(JSON.parse(entryMap.source as string).mappings).toBe(';AAAA;AACA');
    // A chunk loaded later keeps the engine's lazy compiling; other files are left as they are.
    expect([lazy, lazyMap, font]).toEqual(exported().slice(2));
  });

  it('hints a chunk once, however often the export is serialized again', () => {
    const twice = hintStartupChunks(hintStartupChunks(exported()));
    expect(twice[0].source).toBe(`${COMPILE_HINT}\n__d(function(){},0,[]);`);
    expect(JSON.parse(twice[1].source as string).mappings).toBe(';AAAA;AACA');
  });

  test.each([
    { output: 'a web export as a list of files', platform: 'web', shape: (a: unknown) => a, hinted: true },
    {
      output: 'a web export as JSON',
      platform: 'web',
      shape: (a: unknown) => JSON.stringify(a),
      hinted: true,
    },
    {
      output: 'a web export beside its assets',
      platform: 'web',
      shape: (a: unknown) => ({ artifacts: a, assets: [] }),
      hinted: true,
    },
    { output: 'an Android export', platform: 'android', shape: (a: unknown) => a, hinted: false },
    {
      output: 'a development bundle',
      platform: 'web',
      shape: () => '__d(function(){},0,[]);',
      hinted: false,
    },
  ])('the serializer, given $output, hints it: $hinted', async ({ platform, shape, hinted }) => {
    const serializer = withStartupCompileHints(async (..._args: unknown[]) => shape(exported()));
    const output: any = await serializer('index.js', [], { transformOptions: { platform } }, {});
    const files = typeof output === 'string' && output.startsWith('[') ? JSON.parse(output) : output;
    const list = Array.isArray(files) ? files : files.artifacts;
    const first = list ? list[0].source : files;
    expect(String(first).startsWith(COMPILE_HINT)).toBe(hinted);
  });
});
