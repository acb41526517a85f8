/** @jest-environment node */
import Toast from 'react-native-toast-message';

import { PushTokenRepositoryImpl } from '@/data/repositories/PushTokenRepositoryImpl';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';

it('a push-token save that gets no answer fails without telling the user', async () => {
  // Stubbed so that an unwanted message would be counted without being shown.
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  const base = ApiDelivery.defaults.baseURL;
  // Nothing listens on the discard port: the connection is refused at once.
  ApiDelivery.defaults.baseURL = 'http://127.0.0.1:9/api';
  // The address belongs to the shared ApiDelivery instance, so it is put back even when an
  // expectation fails.
  try {
    await expect(new PushTokenRepositoryImpl().save('docente', 7, 'ExponentPushToken[x]')).resolves.toBe(false);
    // The save resolves to false and posts with `quiet`, so the refused connection shows no
    // message.
    expect(show).not.toHaveBeenCalled();
  } finally {
    ApiDelivery.defaults.baseURL = base;
    show.mockRestore();
  }
});
