import { type WebSelectedThreadApi } from './webSelectedThread.types';

// The app forgets the selected thread when it restarts; only the browser build remembers it.
export const readWebSelectedThreadId: WebSelectedThreadApi['readWebSelectedThreadId'] = () => null;

export const writeWebSelectedThreadId: WebSelectedThreadApi['writeWebSelectedThreadId'] = () => {};
