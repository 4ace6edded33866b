import { parseUrlParts, queryParam } from '@/media/urlParts';

export const SUGGEST_LINK_SCHEME = 'quorvanta:';
export const SUGGEST_LINK_HOST = 'suggest';

/**
 * The instruction that teaches the model the suggestion link format. The app never
 * sends it; it is kept beside the parser as the reference of what the parser accepts.
 */
export const SUGGEST_LINK_BASE_SYSTEM_PROMPT_FOOTER = [
  'Если уместно предложить пользователю продолжение диалога, добавь в конце ответа раздел с заголовком «Быстрые следующие шаги:». Каждое предложение в этом разделе оформляй только как одну markdown-ссылку: одно предложение — одна ссылка. Видимый текст ссылки делай коротким, а полную фразу запроса помещай в параметр q, закодированный в UTF-8 через percent-encoding.',
  'Шаблон ссылки: [Короткий текст](quorvanta://suggest?q=ЗАКОДИРОВАННАЯ_ФРАЗА), где после «quorvanta://suggest?q=» стоит закодированная фраза целиком.',
  'Пример: [Сделать план](quorvanta://suggest?q=%D0%A1%D0%BE%D1%81%D1%82%D0%B0%D0%B2%D1%8C%20%D0%BF%D0%BE%D1%88%D0%B0%D0%B3%D0%BE%D0%B2%D1%8B%D0%B9%20%D0%BF%D0%BB%D0%B0%D0%BD).',
  'Ссылки на внешние сайты пиши с «https://», а не с «quorvanta://». Не повторяй предложение отдельной фразой с предложением помощи: ссылки достаточно.',
  'Нажатие на такую ссылку сразу отправляет текст из q как следующее сообщение пользователя, а не вставляет его в поле ввода, поэтому формулируй q как готовый запрос от лица пользователя.',
].join('\n\n');

/** The phrase of a suggestion link ("quorvanta://suggest?q=…"), or null for any other link. */
export function tryParseSuggestUrl(url: string): string | null {
  const text = url.trim();
  if (text === '') return null;
  const parts = parseUrlParts(text);
  if (parts === null) return null;
  if (parts.protocol !== SUGGEST_LINK_SCHEME || parts.hostname !== SUGGEST_LINK_HOST) return null;
  const phrase = queryParam(parts.query, 'q');
  if (phrase === null) return null;
  const trimmed = phrase.trim();
  return trimmed === '' ? null : trimmed;
}
