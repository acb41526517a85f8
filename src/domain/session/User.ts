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
