import { AuthRepositoryImpl } from '@/data/repositories/AuthRepositoryImpl';
import { DomainLocalRepositoryImpl } from '@/data/repositories/DomainLocalRepositoryImpl';
import { UserLocalRepositoryImpl } from '@/data/repositories/UserLocalRepositoryImpl';
import type { PictureAsset, Registration } from '@/domain/session/Registration';
import type { Domain, User } from '@/domain/session/User';

const userLocal = new UserLocalRepositoryImpl();
const domainLocal = new DomainLocalRepositoryImpl();
const auth = new AuthRepositoryImpl();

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
