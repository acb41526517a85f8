import { DomainLocalRepositoryImpl } from '@/data/repositories/DomainLocalRepositoryImpl';
import { UserLocalRepositoryImpl } from '@/data/repositories/UserLocalRepositoryImpl';
import type { PictureAsset, Registration } from '@/domain/session/Registration';
import type { Domain, User } from '@/domain/session/User';

const userLocal = new UserLocalRepositoryImpl();
const domainLocal = new DomainLocalRepositoryImpl();

// The stored session is read at start, before anything is drawn; what goes to the service (and its HTTP client)
// loads on the first request, so the web app's first bundle goes without them. A failed load is forgotten: the
// next request fetches it again.
let remote: Promise<{
  auth: import('@/data/repositories/AuthRepositoryImpl').AuthRepositoryImpl;
  signOuts: import('@/data/repositories/SignOutRepositoryImpl').SignOutRepositoryImpl;
}> | null = null;
function service() {
  remote ??= Promise.all([
    import('@/data/repositories/AuthRepositoryImpl'),
    import('@/data/repositories/SignOutRepositoryImpl'),
  ]).then(
    ([{ AuthRepositoryImpl }, { SignOutRepositoryImpl }]) => ({
      auth: new AuthRepositoryImpl(),
      signOuts: new SignOutRepositoryImpl(),
    }),
    (error: unknown) => {
      remote = null;
      throw error;
    },
  );
  return remote;
}

/**
 * Fetches what goes to the service ahead of the first request (the web fetches it with the rest of the app once the
 * sign-in form is on the display, so that ENTRAR waits for no code); rejects when it does not arrive.
 */
export const PrepareServiceUseCase = async (): Promise<void> => {
  await service();
};

export const SaveUserLocalUseCase = (user: User) => userLocal.save(user);
export const getUserLocalUseCase = () => userLocal.getUser();
export const RemoveUserLocalUseCase = () => userLocal.removeItem();
export const SaveDomainLocalUseCase = (domain: Domain) => domainLocal.save(domain);
export const getDomainLocalUseCase = () => domainLocal.getDomain();
export const LoginAuthUseCase = async (email: string, password: string, Origin: string) =>
  (await service()).auth.login(email, password, Origin);
export const RegisterWithImageAuthUseCase = async (user: Registration, image: PictureAsset | null) =>
  (await service()).auth.registerWithImage(user, image);
export const LogoutAuthUseCase = async (token: string) => (await service()).auth.logout(token);
export const RequestPasswordResetUseCase = async (email: string, Origin: string) =>
  (await service()).auth.requestPasswordReset(email, Origin);
export const ConfirmPasswordResetUseCase = async (email: string, code: string, password: string, Origin: string) =>
  (await service()).auth.confirmPasswordReset(email, code, password, Origin);
export const DeleteAccountUseCase = async (password: string) => (await service()).auth.deleteAccount(password);
/** Sends the sign-outs made without a link (their sessions and push tokens), when the service can be reached. */
export const SendKeptSignOutsUseCase = async () => {
  // Without its code (no link yet) nothing is sent: the sign-outs stay kept for the next time.
  const loaded = await service().catch(() => null);
  await loaded?.signOuts.sendKept();
};
