import { isEmail } from '@contract/email';

import { settings } from '@/config';

/** The tenant origin of a school's domain as the user typed it. */
export function buildOrigin(domain: string, suffix: string = settings.tenantHostSuffix): string {
  return 'https://' + domain.toLowerCase().trim().replace(/\s/g, '') + suffix;
}

/** The school's part of a stored tenant origin. */
export function extractSubdomain(url: string | null | undefined, suffix: string = settings.tenantHostSuffix): string {
  if (!url) return '';
  const rest = url.replace(/^https?:\/\//, '');
  return suffix !== '' && rest.endsWith(suffix) ? rest.slice(0, rest.length - suffix.length) : rest;
}

export interface LoginForm {
  domain: string;
  email: string;
  password: string;
}

/** The message of the first failed test, or null when the form may be sent. */
export function validateLogin({ domain, email, password }: LoginForm): string | null {
  if (domain === '') return 'El dominio es requerido';
  if (email === '') return 'El email es requerido';
  if (!isEmail(email)) return 'El email es incorrecto';
  if (password === '') return 'El password es requerido';
  return null;
}
