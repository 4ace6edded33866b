export type MessagePart = {
  type: 'text' | 'image' | 'audio' | 'video' | 'file' | 'code' | 'action';
  text?: string;
  url?: string;
  shareUrl?: string;
  mimeType?: string;
  language?: string;
  action?: unknown;
};

const FENCE = /```([^\r\n]*)\r?\n([\s\S]*?)```/g;
const IMAGE = /!\[([^\]]*)\]\(\s*([^)]+?)\s*\)/g;

function imageParts(text: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  for (const match of text.matchAll(IMAGE)) {
    if (match.index > last) parts.push({ type: 'text', text: text.slice(last, match.index) });
    const target = match[2]
      .replace(/\s+"[^"]*"\s*$/, '')
      .trim()
      .replace(/^</, '')
      .replace(/>$/, '');
    if (target) {
      const video = match[1].trim().toLowerCase() === 'generated video';
      parts.push({ type: video ? 'video' : 'image', url: target });
    } else {
      parts.push({ type: 'text', text: match[0] });
    }
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({ type: 'text', text: text.slice(last) });
  return parts;
}

/** The typed parts of an assistant answer: text, fenced code and markdown images. */
export function partsFromMarkdown(content: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  for (const match of content.matchAll(FENCE)) {
    if (match.index > last) parts.push(...imageParts(content.slice(last, match.index)));
    const language = match[1].trim();
    parts.push({ type: 'code', text: match[2], ...(language ? { language } : {}) });
    last = match.index + match[0].length;
  }
  if (last < content.length) parts.push(...imageParts(content.slice(last)));
  return parts.filter((part) => part.type !== 'text' || part.text);
}
