import Toast, { type ToastShowParams } from 'react-native-toast-message';

/** The calls of the toast package, for a screen that also draws in the web app's first bundle (toasts.web.ts). */
export const toasts = {
  show: (params: ToastShowParams) => Toast.show(params),
  hide: () => Toast.hide(),
};

// Phones mount their toast host with the rest of the app: nothing to wait for.
export const expectToastHost = (): void => {};
export const toastHostMounted = (): void => {};
