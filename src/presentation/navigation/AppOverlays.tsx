import React, { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { DialogHost } from '@/presentation/components/AppDialog';
import { toastConfig } from '@/presentation/components/toastConfig';
import { toastHostMounted } from '@/presentation/components/toasts';
import { UpdateBanner } from '@/presentation/components/UpdateBanner';
import { useAppUpdate } from '@/presentation/context/appUpdate';

/** "Hay una versión nueva · Actualizar" while a new version of the web app waits (nothing on phones). */
function AppUpdateOffer() {
  const update = useAppUpdate();
  return update.ready ? <UpdateBanner onUpdate={update.apply} /> : null;
}

/** What is drawn over every screen: the dialogs, the toasts, the offer of a new version. */
export function AppOverlays() {
  // after the toast host's own mount: the toasts asked for before it can be shown now
  useEffect(toastHostMounted, []);
  return (
    <>
      <DialogHost />
      <Toast config={toastConfig} />
      <AppUpdateOffer />
    </>
  );
}
