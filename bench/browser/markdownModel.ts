// A stand-in for an OpenAI-compatible model that streams a long, realistic markdown answer
// (paragraphs, lists, code blocks, tables) in small pieces at a steady rate. The development
// backend reaches it through its ordinary provider settings (OPENAI_BASE_URL, OPENAI_MODELS), so the
// browser benchmark sees the same event feed a real model would produce.
import http from 'node:http';
import { type AddressInfo } from 'node:net';

export const BENCH_MODEL_ID = 'bench-markdown';

const FENCE = '```';

function section(i: number): string {
  switch (i % 4) {
    case 0:
      return (
        `### Шаг ${i}\n\n` +
        'Сначала разберём, что именно происходит на этом шаге: данные читаются из очереди, ' +
        'проверяются и складываются в **промежуточный буфер**, откуда их забирает следующий этап. ' +
        'Такое разделение позволяет [масштабировать](https://example.org/scale) каждый этап отдельно.\n\n'
      );
    case 1:
      return (
        '- буфер ограничен по размеру;\n' +
        '- при переполнении производитель ждёт;\n' +
        `- метрика \`queue_depth_${i}\` показывает заполненность.\n\n`
      );
    case 2:
      return (
        `${FENCE}ts\n` +
        `export async function drain${i}(queue: Queue<Item>): Promise<number> {\n` +
        '  let handled = 0;\n' +
        '  for await (const item of queue) {\n' +
        '    await handle(item);\n' +
        '    handled += 1;\n' +
        '  }\n' +
        '  return handled;\n' +
        `}\n${FENCE}\n\n`
      );
    default:
      return (
        '| Этап | Задержка | Пропускная способность |\n' +
        '|---|---|---|\n' +
        `| чтение | ${i % 9} мс | 12 000/с |\n` +
        '| обработка | 4 мс | 9 000/с |\n\n'
      );
  }
}

/** The answer cut into `events` pieces of a few characters each. */
export function markdownAnswerPieces(events: number): string[] {
  const pieces: string[] = [];
  let text = '';
  for (let i = 0; pieces.length < events; i++) {
    text += section(i);
    // Pieces of 6 to 18 characters, like the tokens of a real model.
    while (text.length >= 18 && pieces.length < events) {
      const size = 6 + ((pieces.length * 7) % 13);
      pieces.push(text.slice(0, size));
      text = text.slice(size);
    }
  }
  return pieces;
}

function requestedEvents(body: string, fallback: number): number {
  try {
    const parsed = JSON.parse(body) as { messages?: { role: string; content: string }[] };
    const last = parsed.messages?.filter((m) => m.role === 'user').pop()?.content ?? '';
    const match = /^\/markdown\s+(\d+)/.exec(last.trim());
    return match ? Math.min(20000, Number(match[1])) : fallback;
  } catch {
    return fallback;
  }
}

/** Starts the model on 127.0.0.1 at a system-chosen port; `delayMs` passes between pieces. */
export function startMarkdownModel(delayMs: number): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
        res.writeHead(404).end();
        return;
      }
      const pieces = markdownAnswerPieces(requestedEvents(body, 200));
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      let index = 0;
      const timer = setInterval(() => {
        if (index >= pieces.length) {
          clearInterval(timer);
          res.end('data: [DONE]\n\n');
          return;
        }
        const chunk = { choices: [{ delta: { content: pieces[index] } }] };
        index += 1;
        res.write(`data: ${JSON.stringify(chunk)}\n\n`);
      }, delayMs);
      // A cancelled completion closes the connection; the stream stops with it.
      res.on('close', () => clearInterval(timer));
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/v1`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
