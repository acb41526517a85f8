import React from 'react';
import { StyleSheet } from 'react-native';
import {
  ErrorToast,
  InfoToast,
  SuccessToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

// The stock toasts are one line high and cut their text there; every notice of the app is read whole (the
// kept-save notices, the service's reasons), so each kind grows with its text.
const whole = (props: ToastConfigParams<unknown>) => ({
  ...props,
  text1NumberOfLines: 0,
  text2NumberOfLines: 0,
  style: styles.toast,
  contentContainerStyle: styles.content,
  text1Style: styles.text1,
});

export const toastConfig: ToastConfig = {
  success: (props) => <SuccessToast {...whole(props)} />,
  error: (props) => <ErrorToast {...whole(props)} />,
  info: (props) => <InfoToast {...whole(props)} />,
};

const styles = StyleSheet.create({
  toast: { height: 'auto', minHeight: 60, width: '92%', maxWidth: 420 },
  content: { paddingVertical: 10, paddingHorizontal: 16 },
  text1: { fontSize: 14 },
});
