import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { type ChatThread } from '@/chat/chatRecords';
import { type ChatSearchHit, prepareChatSearch, searchChatThreads } from '@/chat/chatSearch';
import { type ChatThreadsSnapshot } from '@/chat/chatThreadsStore';
import { useChatThreads, useChatThreadsSelector } from '@/chat/ChatThreadsProvider';

const NO_HITS: ChatSearchHit[] = [];

function shownText(hit: ChatSearchHit): string {
  const marked = (segments: ChatSearchHit['title']) =>
    segments.map((s) => (s.match ? `[${s.text}]` : s.text)).join('');
  return `${hit.threadId}\n${hit.messageId}\n${marked(hit.title)}\n${marked(hit.fragment)}`;
}

function sameHits(a: ChatSearchHit[], b: ChatSearchHit[]): boolean {
  return a === b || (a.length === b.length && a.every((hit, i) => shownText(hit) === shownText(b[i])));
}

function threadsInOrder(ids: readonly string[], byId: (id: string) => ChatThread | undefined): ChatThread[] {
  const list: ChatThread[] = [];
  for (const id of ids) {
    const thread = byId(id);
    if (thread) list.push(thread);
  }
  return list;
}

function searchSelector(ids: readonly string[], query: string) {
  if (query.trim() === '') return () => NO_HITS;
  return (snapshot: ChatThreadsSnapshot) => {
    const byId = new Map(snapshot.threads.map((t) => [t.id, t]));
    return searchChatThreads(
      threadsInOrder(ids, (id) => byId.get(id)),
      query,
    );
  };
}

/**
 * The search over the chats the store holds, in the order of the list the caller shows. Each
 * keystroke filters at once, with no request; a streamed answer redraws the results only when
 * what they show changed.
 */
export function useChatSearch(orderedThreads: readonly ChatThread[]) {
  const [query, setQuery] = useState('');
  const { getThread } = useChatThreads();
  const active = query.trim() !== '';
  const orderKey = useMemo(() => orderedThreads.map((t) => t.id).join('\n'), [orderedThreads]);
  const ids = useMemo(() => (orderKey === '' ? [] : orderKey.split('\n')), [orderKey]);

  // The rows the caller draws may hold older copies of threads; the store's have every message.
  const selector = useMemo(() => searchSelector(ids, query), [ids, query]);
  const hits = useChatThreadsSelector(selector, sameHits);

  // Reading every message takes a while on a long history; it is done in slices as soon as the
  // field has the focus, so that the first letter typed finds it done.
  const warmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onFocus = useCallback(() => {
    if (warmTimer.current) return;
    const list = threadsInOrder(ids, getThread);
    let at = 0;
    const step = () => {
      at = prepareChatSearch(list, at);
      warmTimer.current = at < list.length ? setTimeout(step, 0) : null;
    };
    warmTimer.current = setTimeout(step, 0);
  }, [ids, getThread]);
  useEffect(
    () => () => {
      if (warmTimer.current) clearTimeout(warmTimer.current);
    },
    [],
  );

  const clear = useCallback(() => setQuery(''), []);
  return { query, setQuery, clear, active, hits, onFocus };
}
