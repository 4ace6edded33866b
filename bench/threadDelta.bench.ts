// Cost of applying one streamed content delta to a thread whose answer is already 8, 32 and 128 KB
// long, among 50 other threads. Run with `npx tsx bench/threadDelta.bench.ts`.
//
// Each answer is built by streaming it in small deltas (as the server does), then one more delta
// is timed many times. The ratio between successive sizes (each 4 times the previous) shows how
// the cost grows with the answer: about 4 would be linear, about 1 constant.
import { type ChatThread } from '../src/chat/chatRecords';
import { applyRemoteChatThreadEvent } from '../src/chat/threadEvents';

const SIZES_KB = [8, 32, 128];
const DELTA = 'and the next few words of it, ';
const STREAM_CHUNK = 96;
const SAMPLES = 400;

const PROSE =
  'The answer goes on with a sentence of ordinary prose, some **bold** words and a [link](https://example.com). ';
const MIXED_BLOCKS = [
  PROSE.repeat(4) + '\n\n',
  '```ts\nfunction add(a: number, b: number) {\n  return a + b;\n}\n```\n\n',
  PROSE.repeat(2) + '![chart](/chat-media/0123456789abcdef01234567)\n\n',
  '- a list item\n- another item with `code`\n\n',
];

function markdownOfSize(bytes: number, blocks: string[]): string {
  let text = '';
  for (let i = 0; text.length < bytes; i++) text += blocks[i % blocks.length];
  return text.slice(0, bytes);
}

function thread(id: string): ChatThread {
  return {
    id,
    title: id,
    providerId: 'auto',
    model: 'auto',
    updatedAt: 0,
    inputDraft: '',
    messages: [
      { id: id + '-q', role: 'user', content: 'question', parts: [{ type: 'text', text: 'question' }] },
    ],
    pinned: false,
    pinnedRank: null,
  };
}

const delta = (contentDelta: string) => ({
  kind: 'COMPLETION_STREAM',
  completionStream: { threadId: 'target', contentDelta },
});

function streamedList(answer: string): ChatThread[] {
  let list = [thread('target'), ...Array.from({ length: 50 }, (_, i) => thread('other-' + i))];
  for (let at = 0; at < answer.length; at += STREAM_CHUNK) {
    list = applyRemoteChatThreadEvent(list, delta(answer.slice(at, at + STREAM_CHUNK)));
  }
  return list;
}

function medianMicros(answer: string): number {
  const streamed = streamedList(answer);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = process.hrtime.bigint();
    applyRemoteChatThreadEvent(streamed, delta(DELTA));
    times.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function report(name: string, blocks: string[]) {
  console.log(`\n${name}`);
  let previous: number | null = null;
  for (const kb of SIZES_KB) {
    const micros = medianMicros(markdownOfSize(kb * 1024, blocks));
    const ratio = previous === null ? '' : `  ratio to previous size: ${(micros / previous).toFixed(2)}`;
    console.log(
      `  ${String(kb).padStart(4)} KB answer: median ${micros.toFixed(1).padStart(8)} µs per delta${ratio}`,
    );
    previous = micros;
  }
}

// One untimed pass lets the JIT settle before anything is measured.
medianMicros(markdownOfSize(16 * 1024, MIXED_BLOCKS));
report('Markdown with code blocks, images and lists', MIXED_BLOCKS);
report('Prose without any code block or image', [PROSE]);
