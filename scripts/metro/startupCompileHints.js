// The browser compiles a function of a script when it is first called, on the main thread, unless
// the script asks for all of its functions to be compiled as it arrives: Chromium's V8 then does
// that on a background thread while the rest of the file downloads. The scripts a page loads at
// start (the entry and what it needs before it runs) are the ones the first screen runs, so they
// carry the hint; chunks loaded later do not, since most of their code is not called when they
// arrive. Engines that do not know the comment read it as a comment.
//
// The hint has to be the file's first line, so the source map of a hinted file moves down a line.

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function shiftSourceMapDown(source) {
  const map = JSON.parse(source);
  if (typeof map.mappings === 'string') map.mappings = `;${map.mappings}`;
  // An indexed map (sections) is made of whole maps, each placed by its offset.
  for (const section of map.sections ?? []) section.offset.line += 1;
  return JSON.stringify(map);
}

// `assets` as the web export writes them: a `js` asset per chunk, and beside it its `map`.
function hintStartupChunks(assets) {
  const hinted = new Set();
  const result = assets.map((asset) => {
    if (asset.type !== 'js' || asset.metadata?.isAsync || typeof asset.source !== 'string') return asset;
    if (asset.source.startsWith(COMPILE_HINT)) return asset;
    hinted.add(asset.filename);
    return { ...asset, source: `${COMPILE_HINT}\n${asset.source}` };
  });
  return result.map((asset) =>
    asset.type === 'map' && hinted.has(asset.filename.replace(/\.map$/, ''))
      ? { ...asset, source: shiftSourceMapDown(asset.source) }
      : asset,
  );
}

// Wraps the bundler's serializer: only a web export (the list of files it writes, alone or beside
// its assets) is changed.
function withStartupCompileHints(serializer) {
  if (!serializer) return serializer;
  const hinting = async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    if (graph?.transformOptions?.platform !== 'web') return output;
    if (Array.isArray(output)) return hintStartupChunks(output);
    if (Array.isArray(output?.artifacts))
      return { ...output, artifacts: hintStartupChunks(output.artifacts) };
    if (typeof output === 'string' && output.startsWith('[')) {
      return JSON.stringify(hintStartupChunks(JSON.parse(output)));
    }
    return output;
  };
  return Object.assign(hinting, serializer);
}

module.exports = { COMPILE_HINT, hintStartupChunks, withStartupCompileHints };
