import { lazyNamed } from '@/components/common/lazyScreen';

export default lazyNamed(
  () => import('@/screens/chatChunk'),
  (chunk) => chunk.ChatScreen,
);
