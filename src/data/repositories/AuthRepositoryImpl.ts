import { appendPicture } from '@/data/repositories/pictureUpload';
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

export class AuthRepositoryImpl {
  login(email: string, password: string, Origin: string): Promise<ApiResponse<User>> {
    return envelope<User>(() => ApiDelivery.post('/users/login', { email, password }, { headers: { Origin } }));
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

  /**
   * Asks the service to forget the token. Best effort: whatever happens, the device's sign-out stands.
   * The token travels with the request itself, since sign-out removes the stored record meanwhile.
   */
  async logout(token: string): Promise<void> {
    try {
      await ApiDelivery.post('/users/logout', {}, { headers: { Authorization: token }, quiet: true });
    } catch {
      // Nothing to tell: the user has already left.
    }
  }
}
