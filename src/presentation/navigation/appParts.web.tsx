import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PrepareServiceUseCase } from '@/domain/session/useCases';
import { SCREEN_LOAD_FAILED_TEXT } from '@/domain/shared/messages';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import type { AppNavigator as Navigator } from '@/presentation/navigation/AppNavigator';
import { MyColor } from '@/presentation/theme/AppTheme';

// The web app's first bundle draws the sign-in form alone: the navigator (React Navigation with every screen past
// the form) and what is drawn over the screens come in a chunk of their own, fetched once the form is on the display,
// with the code that talks to the service: a sign-in sent from then on waits for no code, and one that could not be
// sent for want of it is never silent (the rest did not arrive either, which is told over everything).

type Rest = typeof import('@/presentation/navigation/appRest');

let loading: Promise<Rest> | null = null;
let loaded: Rest | null = null;
const listeners = new Set<() => void>();

/** The rest of the app's code. A failed load is forgotten, so the next call fetches it again. */
export function loadAppRest(): Promise<Rest> {
  loading ??= Promise.all([import('@/presentation/navigation/appRest'), PrepareServiceUseCase()]).then(
    ([module]) => {
      loaded = module;
      listeners.forEach((listener) => listener());
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** The rest's code once it is in; asks for it, and again on `retry` after a failure. */
function useAppRest(): { rest: Rest | null; failed: boolean; retry: () => void } {
  const rest = useSyncExternalStore(subscribe, () => loaded);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadAppRest().catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { rest, failed, retry };
}

/** The navigator once its code is in: a spinner until then, a retry over everything when it does not arrive. */
export function AppNavigator(props: React.ComponentProps<typeof Navigator>) {
  const { rest, failed, retry } = useAppRest();
  if (rest) return <rest.AppNavigator {...props} />;
  // Over the sign-in form too: without this code no move can be made from it.
  if (failed)
    return (
      <View style={[styles.center, styles.over]}>
        <LoadFailed text={SCREEN_LOAD_FAILED_TEXT} onRetry={retry} />
      </View>
    );
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Cargando" />
    </View>
  );
}

/** The dialogs and the offer of a new version, once their code is in. */
export function AppOverlays() {
  const { rest } = useAppRest();
  return rest ? <rest.AppOverlays /> : null;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: MyColor.background },
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
});
