export type MessagePart = {
  type: 'text' | 'image' | 'audio' | 'video' | 'file' | 'code' | 'action';
  text?: string;
  url?: string;
  shareUrl?: string;
  mimeType?: string;
  language?: string;
  action?: unknown;
};

// Answers and edited answers are as long as a message may be, so they are read in one pass:
// patterns that backtrack over every way to split a long run of spaces or backticks would hold
// the server for minutes on a single request.

const isSpace = (char: string) => /\s/.test(char);

/** A markdown image's address without its title (`url "title"`) and angle brackets. */
function imageTarget(inside: string): string {
  let target = inside.trim();
  if (target.length > 1 && target.endsWith('"')) {
    const opening = target.lastIndexOf('"', target.length - 2);
    // A title with nothing before it leaves no address at all.
    if (opening === 0) return '';
    if (opening > 0 && isSpace(target[opening - 1])) {
      let start = opening - 1;
      while (start > 0 && isSpace(target[start - 1])) start -= 1;
      target = target.slice(0, start);
    }
  }
  return target.trim().replace(/^</, '').replace(/>$/, '');
}

function imageParts(text: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf('![', from);
    if (start < 0) break;
    // The alt text ends at the first "]"; every opening before it ends there too.
    const altEnd = text.indexOf(']', start + 2);
    if (altEnd < 0) break;
    from = altEnd + 1;
    if (text[altEnd + 1] !== '(') continue;
    const close = text.indexOf(')', altEnd + 2);
    if (close < 0) break;
    if (close === altEnd + 2) continue;
    from = close + 1;
    const target = imageTarget(text.slice(altEnd + 2, close));
    // Without an address the image stays as written, in the same text part as the text around it:
    // the app draws every text part as a paragraph of its own.
    if (!target) continue;
    if (start > last) parts.push({ type: 'text', text: text.slice(last, start) });
    const video =
      text
        .slice(start + 2, altEnd)
        .trim()
        .toLowerCase() === 'generated video';
    parts.push({ type: video ? 'video' : 'image', url: target });
    last = from;
  }
  if (last < text.length) parts.push({ type: 'text', text: text.slice(last) });
  return parts;
}

/** The typed parts of an assistant answer: text, fenced code and markdown images. */
export function partsFromMarkdown(content: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  let from = 0;
  for (;;) {
    const start = content.indexOf('```', from);
    if (start < 0) break;
    // The info line ends at the first line break; every opening on that line ends there too.
    let lineEnd = start + 3;
    while (lineEnd < content.length && content[lineEnd] !== '\n' && content[lineEnd] !== '\r') lineEnd += 1;
    if (lineEnd === content.length) break;
    from = lineEnd + 1;
    let bodyStart = lineEnd + 1;
    if (content[lineEnd] === '\r') {
      if (content[lineEnd + 1] !== '\n') continue;
      bodyStart += 1;
    }
    const close = content.indexOf('```', bodyStart);
    if (close < 0) break;
    if (start > last) parts.push(...imageParts(content.slice(last, start)));
    const language = content.slice(start + 3, lineEnd).trim();
    parts.push({ type: 'code', text: content.slice(bodyStart, close), ...(language ? { language } : {}) });
    last = from = close + 3;
  }
  if (last < content.length) parts.push(...imageParts(content.slice(last)));
  return parts.filter((part) => part.type !== 'text' || part.text);
}
