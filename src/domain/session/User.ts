import { toId } from '@contract/values';

export interface Rol {
  id: number | string;
  name: string;
}

/** Stored as the service sent it: fields not declared here still pass through at run time. */
export interface User {
  id: number | string;
  rut: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
  students: unknown[];
  session_token: string;
  roles: Rol[];
  image: string;
}

export interface Domain {
  url: string;
}

export const UserInicialState: User = {
  id: '',
  rut: '',
  name: '',
  lastname: '',
  email: '',
  phone: '',
  students: [],
  session_token: '',
  roles: [],
  image: '',
};

export const DomainInicialState: Domain = { url: '' };

/** Somebody is signed in when the record has an id other than the empty text. */
export function isSignedIn(user: User | null | undefined): user is User {
  return !!user && user.id !== undefined && user.id !== null && user.id !== '';
}

/**
 * The signed-in user's id as the service numbers accounts; null for nobody. The record itself is kept as
 * the service sent it (a number, or its digits as text).
 */
export const userIdOf = (user: User | null | undefined): number | null => (isSignedIn(user) ? toId(user.id) : null);

/** The user's RUT as the record holds it; '' when it holds none (an account registered without one). */
export const rutOf = (user: User | null | undefined): string => (typeof user?.rut === 'string' ? user.rut : '');

/** The account's roles in the service's order; none when the record holds no list of them. */
export const rolesOf = (user: User | null | undefined): Rol[] => (Array.isArray(user?.roles) ? user.roles : []);
