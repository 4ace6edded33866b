// Cost of cutting a streamed answer into markdown blocks per delta, at 8, 32 and 128 KB, for the
// incremental split (from the previous split, as the message view does) and a split from scratch.
// Run with `npx tsx bench/markdownBlocks.bench.ts`. Ratios between sizes (each 4 times the
// previous) show the growth: about 4 is linear, about 1 constant.
import { plainParagraphGroups, splitMarkdownBlocks } from '../src/components/chat/markdown/markdownBlocks';

const SIZES_KB = [8, 32, 128];
const SAMPLES = 300;
const DELTA = 'and a few more words, ';

const MIXED = [
  '### A heading\n\nA paragraph of prose with **bold** words and a [link](https://example.org).\n\n',
  '- a list item\n- another item\n\n',
  '```ts\nconst x = 1;\n\nconst y = 2;\n```\n\n',
  '| a | b |\n|---|---|\n| 1 | 2 |\n\n',
];
const PLAIN_LINES = ['Фрагмент 1 из 2000.\n'];

function textOfSize(bytes: number, pieces: string[]): string {
  let text = '';
  for (let i = 0; text.length < bytes; i++) text += pieces[i % pieces.length];
  return text.slice(0, bytes);
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

function timeMicros(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  return median(times);
}

function report(name: string, pieces: string[]) {
  console.log(`\n${name}`);
  let previous: { incremental: number; scratch: number } | null = null;
  for (const kb of SIZES_KB) {
    const text = textOfSize(kb * 1024, pieces);
    const split = splitMarkdownBlocks(text);
    const grown = text + DELTA;
    const grouped = plainParagraphGroups(split.blocks[split.blocks.length - 1]);
    const incremental = timeMicros(() => {
      const next = splitMarkdownBlocks(grown, split);
      const last = next.blocks[next.blocks.length - 1];
      plainParagraphGroups(last, grouped);
    });
    const scratch = timeMicros(() => splitMarkdownBlocks(grown));
    const ratio = previous
      ? `  ratios: ${(incremental / previous.incremental).toFixed(2)} / ${(scratch / previous.scratch).toFixed(2)}`
      : '';
    console.log(
      `  ${String(kb).padStart(4)} KB: ${String(split.blocks.length).padStart(5)} blocks; median per delta ` +
        `${incremental.toFixed(1).padStart(7)} µs incremental, ${scratch.toFixed(1).padStart(8)} µs from scratch${ratio}`,
    );
    previous = { incremental, scratch };
  }
}

// One untimed pass lets the JIT settle.
splitMarkdownBlocks(textOfSize(16 * 1024, MIXED));
report('Mixed markdown (headings, lists, code, tables)', MIXED);
report('One long paragraph of plain lines (the demo model\'s "/long")', PLAIN_LINES);
