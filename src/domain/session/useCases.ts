import { AuthRepositoryImpl } from '@/data/repositories/AuthRepositoryImpl';
import { DomainLocalRepositoryImpl } from '@/data/repositories/DomainLocalRepositoryImpl';
import { SignOutRepositoryImpl } from '@/data/repositories/SignOutRepositoryImpl';
import { UserLocalRepositoryImpl } from '@/data/repositories/UserLocalRepositoryImpl';
import type { PictureAsset, Registration } from '@/domain/session/Registration';
import type { Domain, User } from '@/domain/session/User';

const userLocal = new UserLocalRepositoryImpl();
const domainLocal = new DomainLocalRepositoryImpl();
const auth = new AuthRepositoryImpl();
const signOuts = new SignOutRepositoryImpl();

export const SaveUserLocalUseCase = (user: User) => userLocal.save(user);
export const getUserLocalUseCase = () => userLocal.getUser();
export const RemoveUserLocalUseCase = () => userLocal.removeItem();
export const SaveDomainLocalUseCase = (domain: Domain) => domainLocal.save(domain);
export const getDomainLocalUseCase = () => domainLocal.getDomain();
export const LoginAuthUseCase = (email: string, password: string, Origin: string) =>
  auth.login(email, password, Origin);
export const RegisterWithImageAuthUseCase = (user: Registration, image: PictureAsset | null) =>
  auth.registerWithImage(user, image);
export const LogoutAuthUseCase = (token: string) => auth.logout(token);
export const RequestPasswordResetUseCase = (email: string, Origin: string) => auth.requestPasswordReset(email, Origin);
export const ConfirmPasswordResetUseCase = (email: string, code: string, password: string, Origin: string) =>
  auth.confirmPasswordReset(email, code, password, Origin);
export const DeleteAccountUseCase = (password: string) => auth.deleteAccount(password);
/** Sends the sign-outs made without a link (their sessions and push tokens), when the service can be reached. */
export const SendKeptSignOutsUseCase = () => signOuts.sendKept();
