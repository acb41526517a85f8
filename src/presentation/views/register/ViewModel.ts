import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';

import type { ApiResponse } from '@/data/sources/remote/api/ApiDelivery';
import { ForgetAccountDataUseCase } from '@/domain/offline/useCases';
import { emptyRegistration, type PictureAsset, type Registration } from '@/domain/session/Registration';
import { RegisterWithImageAuthUseCase } from '@/domain/session/useCases';
import type { User } from '@/domain/session/User';
import { useUserSession } from '@/presentation/context/UserContext';
import { useUserLocal } from '@/presentation/hooks/useUserLocal';
import {
  CAMERA_OPTIONS,
  CAMERA_REFUSED,
  GALLERY_OPTIONS,
  validateRegister,
} from '@/presentation/views/register/registerLogic';

// Named as the screens know it; the function's own name tells the hook rules it is a hook.
export const registerViewModel = function useRegisterViewModel() {
  const { saveUserSession } = useUserSession();
  const { user, getUserSession } = useUserLocal();
  const [values, setValues] = useState<Registration>(emptyRegistration);
  const [picked, setPicked] = useState<PictureAsset | null>(null);
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');

  const onChange = (property: string, value: string) => {
    setValues((current) => ({ ...current, [property]: value }));
  };

  // A cancelled pick (or one that failed) keeps the picture picked before.
  const choose = (result: ImagePicker.ImagePickerResult) => {
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return;
    setValues((current) => ({ ...current, image: asset.uri }));
    setPicked({ uri: asset.uri, file: asset.file ?? null });
  };

  // The picker opens before the first wait: browsers show a file chooser only in answer to a tap.
  const pickImage = async () => {
    try {
      choose(await ImagePicker.launchImageLibraryAsync(GALLERY_OPTIONS));
    } catch {
      // nothing chosen
    }
  };

  const takePhoto = async () => {
    try {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        setErrorMessage(CAMERA_REFUSED);
        return;
      }
      choose(await ImagePicker.launchCameraAsync(CAMERA_OPTIONS));
    } catch {
      // nothing taken
    }
  };

  const register = async () => {
    const invalid = validateRegister(values);
    if (invalid) {
      setErrorMessage(invalid);
      return;
    }
    setLoading(true);
    let response: ApiResponse<User>;
    try {
      response = await RegisterWithImageAuthUseCase(values, picked);
    } catch {
      return; // no answer at all: nothing stored, the form and picture stay
    } finally {
      setLoading(false);
    }
    if (response.success === true && !!response.data && typeof response.data === 'object') {
      // A new account has nothing kept on the device: whatever another account left goes.
      await ForgetAccountDataUseCase();
      // Through the session store, so the student home and its profile know who signed up.
      await saveUserSession(response.data);
      await getUserSession();
      return;
    }
    if (response.message) setErrorMessage(response.message);
  };

  return { ...values, onChange, register, pickImage, takePhoto, errorMessage, loading, user };
};
