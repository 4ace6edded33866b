/*
 * Turns the event stream of a chat completion request into generation events. The provider posts
 * the conversation, sseData cuts the response bytes into payloads, and each parsed payload yields
 * reasoning, content or both, in order of arrival. The request's signal covers the fetch and the
 * reading of the body alike.
 */
import { AppError } from '../errors';
import type { GenerationEvent, GenerationRequest } from './provider';

type Delta = { content?: string | null; reasoning_content?: string | null; reasoning?: string | null };

function endpoint(baseUrl: string, path: string): string {
  // Trailing slashes are dropped, so a base ending in "/v1" or "/v1/" gives the same address.
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

/** Reads a server-sent event stream line by line and yields each `data:` payload. */
async function* sseData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffer = '';
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    // With `stream: true` the decoder holds back a character whose bytes are split between two
    // chunks; otherwise a Cyrillic letter cut in half would become replacement characters.
    buffer += decoder.decode(chunk, { stream: true });
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline).replace(/\r$/, '');
      // An incomplete last line stays in the buffer until a later chunk brings its newline.
      buffer = buffer.slice(newline + 1);
      if (line.startsWith('data:')) yield line.slice(5).trim();
    }
  }
}

/** Streams a chat completion from an OpenAI-compatible endpoint (/chat/completions with stream: true). */
export function createOpenAiProvider(settings: { baseUrl: string; apiKey?: string }) {
  return async function* openAiProvider(request: GenerationRequest): AsyncGenerator<GenerationEvent> {
    const response = await fetch(endpoint(settings.baseUrl, '/chat/completions'), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
      },
      body: JSON.stringify({ model: request.model.modelId, messages: request.messages, stream: true }),
      signal: request.signal,
    });
    if (!response.ok || !response.body) {
      throw new AppError(`Провайдер модели ответил ошибкой (HTTP ${response.status})`, 'MODEL_FAILED', 502);
    }
    for await (const data of sseData(response.body)) {
      if (data === '[DONE]') return;
      let parsed: { choices?: { delta?: Delta }[]; error?: { message?: string } };
      try {
        parsed = JSON.parse(data);
      } catch {
        // A payload that isn't JSON is skipped without ending the answer.
        continue;
      }
      // An error can still arrive here after a successful HTTP status, when part of the answer has
      // already been sent on.
      if (parsed.error) {
        throw new AppError(`Провайдер модели: ${parsed.error.message ?? 'ошибка'}`, 'MODEL_FAILED', 502);
      }
      const delta = parsed.choices?.[0]?.delta;
      // The second name is read only when the first is null or absent.
      const reasoning = delta?.reasoning_content ?? delta?.reasoning;
      if (reasoning) yield { reasoningDelta: reasoning };
      if (delta?.content) yield { contentDelta: delta.content };
    }
  };
}
