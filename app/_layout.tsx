import { requestThreadListAtLaunch } from '@/chat/chatThreadsStore';

// A signed-in start asks for the thread list while the rest of the app is still starting.
void requestThreadListAtLaunch();

export { default, unstable_settings } from '@/screens/RootLayout';
