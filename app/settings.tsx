import { lazyComponent } from '@/components/common/lazyScreen';

export default lazyComponent(() => import('@/screens/SettingsScreen'));
