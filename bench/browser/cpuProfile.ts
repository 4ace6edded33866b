// CPU profiles of the browser benchmarks (BENCH_PROFILE=1): saved whole, and the hottest functions
// printed under their names in the sources.
import fs from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

export type CpuProfile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
};

// The source maps of the bundle's chunks (the benchmark's export has them), to name minified
// functions: the map of the chunk a function's code came from.
function sourceMapsOfBundle(): (url: string) => SourceMapConsumer | null {
  const dir = path.join(__dirname, '..', '..', 'dist', 'web-bench', '_expo', 'static', 'js', 'web');
  const maps = new Map<string, SourceMapConsumer>();
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.js.map')) : [];
  return (url) => {
    const file = `${url.split('/').pop() ?? ''}.map`;
    if (!files.includes(file)) return null;
    if (!maps.has(file))
      maps.set(file, new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'))));
    return maps.get(file)!;
  };
}

// BENCH_PROFILE=1: where the main thread spent its time, by function (self time).
export function printHottestFunctions(profile: CpuProfile, saveAs: string) {
  fs.mkdirSync(path.dirname(saveAs), { recursive: true });
  fs.writeFileSync(saveAs, JSON.stringify(profile));
  const mapOf = sourceMapsOfBundle();
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes as { id: number; children?: number[] }[]) {
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  }
  // BENCH_PROFILE_TOTAL=1 counts each function's whole time, callees included.
  const inclusive = process.env.BENCH_PROFILE_TOTAL === '1';
  const self = new Map<string, number>();
  const names = new Map<number, string>();
  const nameOf = (id: number) => {
    const known = names.get(id);
    if (known !== undefined) return known;
    const frame = byNode.get(id)!;
    let name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    const map = frame.url.includes('/_expo/') ? mapOf(frame.url) : null;
    if (map) {
      const original = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
      if (original.source) {
        const source = original.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/');
        name = `${original.name ?? frame.functionName} ${source}:${original.line}`;
      }
    }
    names.set(id, name);
    return name;
  };
  profile.samples.forEach((id, i) => {
    const stack = new Set<string>([nameOf(id)]);
    for (let at = parentOf.get(id); inclusive && at !== undefined; at = parentOf.get(at))
      stack.add(nameOf(at));
    for (const name of stack) self.set(name, (self.get(name) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  const top = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.BENCH_PROFILE_TOP ?? 40));
  for (const [name, ms] of top) console.log(`${ms.toFixed(0).padStart(8)} ms  ${name}`);
}
