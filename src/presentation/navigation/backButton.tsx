import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import React from 'react';
import { Platform } from 'react-native';

/**
 * A header's back control named "Volver" (the web header's own is named "<title>, back"). It is React
 * Navigation's own button with its own arrow picture: the stacks of the first bundle must not bring an icon
 * font's glyph map with them.
 */
export function BackButton(props: HeaderBackButtonProps) {
  // Without the previous screen's address it stays a button that goes back, as on a phone, not a link that adds
  // to the browser's history.
  return (
    <HeaderBackButton {...props} href={undefined} label="Volver" displayMode="minimal" accessibilityLabel="Volver" />
  );
}

/**
 * Every stack's back control on the web; phones keep the platform's own, which their screen readers name in
 * the phone's language.
 */
export const BACK_OPTIONS =
  Platform.OS === 'web'
    ? {
        headerLeft: (props: HeaderBackButtonProps & { canGoBack?: boolean }) =>
          props.canGoBack ? <BackButton {...props} /> : null,
      }
    : {};
