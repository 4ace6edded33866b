import { WEB_SELECTED_THREAD_ID_KEY } from '@/settings/appSettings';

import { type WebSelectedThreadApi } from './webSelectedThread.types';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    // Storage can be switched off for the page; the selection is then simply not remembered.
    return null;
  }
}

export const readWebSelectedThreadId: WebSelectedThreadApi['readWebSelectedThreadId'] = () => {
  try {
    const value = storage()?.getItem(WEB_SELECTED_THREAD_ID_KEY);
    return value && value.trim() ? value : null;
  } catch {
    return null;
  }
};

export const writeWebSelectedThreadId: WebSelectedThreadApi['writeWebSelectedThreadId'] = (threadId) => {
  try {
    const store = storage();
    if (!store) return;
    if (threadId) store.setItem(WEB_SELECTED_THREAD_ID_KEY, threadId);
    else store.removeItem(WEB_SELECTED_THREAD_ID_KEY);
  } catch {
    // A full or refused storage only costs the remembered selection.
  }
};
