import { type ChatMessage, type ChatThread } from './chatRecords';

// The fields a streamed delta changes in its message; everything else about a message is its
// place in the conversation.
function sameExceptText(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.id === b.id && a.role === b.role && a.model === b.model && a.webSearchSources === b.webSearchSources
  );
}

/**
 * Whether two versions of a thread differ at most in the text of one message (its content, parts
 * and reasoning) and in `updatedAt`: what every streamed delta changes. A screen that lays out the
 * conversation, rather than drawing the text itself, can keep the older version; each message row
 * reads its own message from the store.
 */
export function sameThreadShape(a: ChatThread | undefined, b: ChatThread | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  if (
    a.id !== b.id ||
    a.title !== b.title ||
    a.providerId !== b.providerId ||
    a.model !== b.model ||
    a.inputDraft !== b.inputDraft ||
    a.pinned !== b.pinned ||
    a.pinnedRank !== b.pinnedRank
  ) {
    return false;
  }
  const am = a.messages;
  const bm = b.messages;
  if (am === bm) return true;
  if (am.length !== bm.length) return false;
  let changed = 0;
  for (let i = 0; i < am.length; i += 1) {
    if (am[i] === bm[i]) continue;
    changed += 1;
    if (changed > 1 || !sameExceptText(am[i], bm[i])) return false;
  }
  return true;
}
