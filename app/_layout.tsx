import { requestThreadListAtLaunch } from '@/chat/chatThreadsStore';
import { lengthenReactRenderSlices } from '@/reactRenderSlices';

// Before anything is drawn: every transition of the app is sliced alike.
lengthenReactRenderSlices();

// A signed-in start asks for the thread list while the rest of the app is still starting.
void requestThreadListAtLaunch();

export { default, unstable_settings } from '@/screens/RootLayout';
