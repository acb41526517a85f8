import React, { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { afterFirstPaint } from '@/presentation/navigation/firstPaint';

// The web app's first bundle goes without the icon package and its font loader: the fields' glyphs come once the
// first screen is on the display (until its font is in a glyph is blank anyway), and an empty box of the glyph's
// size holds its place meanwhile.

type Fonts = typeof import('@/presentation/theme/fonts');

let loaded: Fonts | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function load() {
  loading ??= import('@/presentation/theme/fonts').then(
    (fonts) => {
      loaded = fonts;
      listeners.forEach((listener) => listener());
    },
    // a glyph whose code did not arrive stays blank; the next field drawn asks again
    () => {
      loading = null;
    },
  );
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export function FieldIcon(props: React.ComponentProps<Fonts['FieldIcons']>) {
  const fonts = useSyncExternalStore(subscribe, () => loaded);
  useEffect(() => (loaded ? undefined : afterFirstPaint(load)), []);
  if (fonts) return <fonts.FieldIcons {...props} />;
  const size = props.size ?? 12;
  return <View testID={props.testID} style={{ width: size, height: size }} />;
}
