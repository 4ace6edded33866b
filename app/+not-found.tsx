import { lazyComponent } from '@/components/common/lazyScreen';

// Only a mistyped or made-up link opens it: its code is not fetched ahead with the other screens.
export default lazyComponent(() => import('@/screens/NotFoundScreen'), undefined, { preload: false });
