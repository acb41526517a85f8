import React, { Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { SCREEN_LOAD_FAILED_TEXT } from '@/domain/shared/messages';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import { MyColor } from '@/presentation/theme/AppTheme';

/** Catches a screen's code that failed to arrive, so the app stays up and can ask again. */
class LoadBoundary extends React.Component<
  { onFailed: () => void; onRetry: () => void; children: React.ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.props.onFailed();
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.center}>
        <LoadFailed text={SCREEN_LOAD_FAILED_TEXT} onRetry={this.props.onRetry} />
      </View>
    );
  }
}

/**
 * A screen whose code loads the first time it opens, so that the web build's first bundle does not
 * carry it (and its packages). Code that fails to arrive (the service is down) shows a retry.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P> {
  const lazy = () => React.lazy(async () => ({ default: await load() }));
  // A lazy component keeps its failure: the next attempt needs a new one (the loader itself fetches again).
  let Lazy = lazy();
  const renew = () => {
    Lazy = lazy();
  };
  return function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadBoundary key={attempt} onFailed={renew} onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense
          fallback={
            <View style={styles.center}>
              <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Cargando" />
            </View>
          }
        >
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: MyColor.background },
});
