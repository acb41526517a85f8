import { LocalStorage } from '@/data/local/LocalStorage';
import {
  DEVICE_KEY,
  deviceValueIn,
  DOMAIN_KEY,
  originOf,
  PUSH_KEY,
  USER_KEY,
  userFrom,
  withDeviceValue,
  withoutDeviceValue,
  withPushToken,
} from '@/data/local/storedRecords';
import { appendPicture } from '@/data/repositories/pictureUpload';
import { SignOutRepositoryImpl } from '@/data/repositories/SignOutRepositoryImpl';
import { ApiDelivery, ApiDeliveryWithImage, type ApiResponse } from '@/data/sources/remote/api/ApiDelivery';
import { envelope } from '@/data/sources/remote/api/request';
import type { PictureAsset, Registration } from '@/domain/session/Registration';
import type { User } from '@/domain/session/User';

/** The whole form, its seven fields in their fixed order whatever order the object holds them in. */
const registrationRecord = (user: Registration): Registration => ({
  name: user.name,
  lastname: user.lastname,
  email: user.email,
  image: user.image,
  phone: user.phone,
  password: user.password,
  confirmpassword: user.confirmpassword,
});

/**
 * A device that signed in to an account before says so with the value the service gave it then: failures
 * from elsewhere never lock that device out. A new value comes with every successful sign-in.
 */
export const DEVICE_HEADER = 'Tizara-Device';

const signOuts = new SignOutRepositoryImpl();

export class AuthRepositoryImpl {
  async login(email: string, password: string, Origin: string): Promise<ApiResponse<User>> {
    const device = deviceValueIn(await LocalStorage.getItem(DEVICE_KEY), Origin, email);
    const headers: Record<string, string> = { Origin };
    if (device) headers[DEVICE_HEADER] = device;
    const { device_token: issued, ...answer } = (await envelope<User>(() =>
      ApiDelivery.post('/users/login', { email, password }, { headers }),
    )) as ApiResponse<User> & { device_token?: unknown };
    if (answer.success !== false && typeof issued === 'string' && issued !== '') {
      const stored = await LocalStorage.getItem(DEVICE_KEY);
      await LocalStorage.save(DEVICE_KEY, withDeviceValue(stored, Origin, email, issued));
    }
    return answer;
  }

  /** Two parts, in this order: the picture, then the form. */
  registerWithImage(user: Registration, image: PictureAsset | null): Promise<ApiResponse<User>> {
    const form = new FormData();
    appendPicture(form, 'image', image);
    form.append('user', JSON.stringify(registrationRecord(user)));
    return envelope<User>(() => ApiDeliveryWithImage.post('/users/createWithImage', form));
  }

  register(user: Registration): Promise<ApiResponse<User>> {
    return envelope<User>(() => ApiDelivery.post('/users/create', registrationRecord(user)));
  }

  /** Asks the school of `Origin` to mail a code to the account of `email`; it answers alike whether there is one. */
  requestPasswordReset(email: string, Origin: string): Promise<ApiResponse<null>> {
    return envelope<null>(() => ApiDelivery.post('/users/password-reset', { email }, { headers: { Origin } }));
  }

  /** Sets the account's new password with the mailed code; the service then ends every session of the account. */
  confirmPasswordReset(email: string, code: string, password: string, Origin: string): Promise<ApiResponse<null>> {
    return envelope<null>(() =>
      ApiDelivery.post('/users/password-reset/confirm', { email, code, password }, { headers: { Origin } }),
    );
  }

  /**
   * Deletes the signed-in account (its password confirms it). Once the service has, what this device kept for
   * the account beside its session goes too: its device value and its push token's record (the service dropped
   * the token itself). The session's own record is the session store's to remove.
   */
  async deleteAccount(password: string): Promise<ApiResponse<null>> {
    const answer = await envelope<null>(() => ApiDelivery.delete('/users/me', { data: { password } }));
    if (answer.success !== true) return answer;
    const [user, origin] = await Promise.all([
      LocalStorage.getItem(USER_KEY).then(userFrom),
      LocalStorage.getItem(DOMAIN_KEY).then(originOf),
    ]);
    if (user && origin !== null) {
      const devices = await LocalStorage.getItem(DEVICE_KEY);
      if (devices) await LocalStorage.save(DEVICE_KEY, withoutDeviceValue(devices, origin, String(user.email ?? '')));
      const pushes = await LocalStorage.getItem(PUSH_KEY);
      if (pushes) await LocalStorage.save(PUSH_KEY, withPushToken(pushes, origin, user.id, null));
    }
    return answer;
  }

  /**
   * Asks the service to forget the token. Whatever happens, the device's sign-out stands; one the service did not
   * hear (no link) is kept on the device and sent when it can be. The token travels with the request itself,
   * since sign-out removes the stored record meanwhile.
   */
  async logout(token: string): Promise<void> {
    const origin = originOf(await LocalStorage.getItem(DOMAIN_KEY)) ?? '';
    const entry = { origin, token, pushToken: null };
    if (!(await signOuts.endSession(entry))) await signOuts.keep(entry);
  }
}
