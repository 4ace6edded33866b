import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/settings/ThemeProvider';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

const loaders: Loader<never>[] = [];

/**
 * A component whose code is fetched and run the first time it is drawn, so that start-up parses
 * and runs only what the first screen shows. Until then `fallback` (the screen's background by
 * default) stands in its place. `preload: false` leaves it out of `preloadLazyComponents`.
 */
export function lazyComponent<P extends object>(
  load: Loader<P>,
  fallback?: ReactNode | ((props: P) => ReactNode),
  { preload = true }: { preload?: boolean } = {},
): ComponentType<P> {
  let loading: ReturnType<Loader<P>> | null = null;
  const once = () => (loading ??= load());
  if (preload) loaders.push(once as Loader<never>);
  const Loaded = lazy(once);
  function LazyComponent(props: P) {
    return (
      <Suspense
        fallback={typeof fallback === 'function' ? fallback(props) : (fallback ?? <ScreenBackground />)}
      >
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}

/** `lazyComponent` for a module whose component is a named export. */
export function lazyNamed<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback?: ReactNode | ((props: P) => ReactNode),
  options?: { preload?: boolean },
): ComponentType<P> {
  return lazyComponent(() => load().then((module) => ({ default: pick(module) })), fallback, options);
}

/**
 * Fetches every lazily loaded component's code once the first screen is up, so that opening
 * another screen later waits for neither the network nor the parser. In the browser only: a
 * phone's bundle is on the device, and there running the code early would only cost start-up.
 */
export function preloadLazyComponents(): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => {};
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  let cancelled = false;
  const next = (index: number) => {
    if (cancelled || index >= loaders.length) return;
    void loaders[index]()
      .catch(() => undefined)
      .then(() => schedule(index + 1));
  };
  const schedule = (index: number) => {
    if (idle) idle(() => next(index), { timeout: 2000 });
    else setTimeout(() => next(index), 50);
  };
  const start = setTimeout(() => schedule(0), 1500);
  return () => {
    cancelled = true;
    clearTimeout(start);
  };
}

function ScreenBackground() {
  const { colors } = useAppTheme();
  return <View style={[styles.fill, { backgroundColor: colors.bgCanvas }]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
