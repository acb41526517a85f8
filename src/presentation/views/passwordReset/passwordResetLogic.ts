import { isEmail } from '@contract/email';

export interface ResetRequestForm {
  domain: string;
  email: string;
}

export interface ResetCodeForm {
  code: string;
  password: string;
  confirmpassword: string;
}

/** The message of the first failed test of the e-mail step, or null when it may be sent. */
export function validateResetRequest({ domain, email }: ResetRequestForm): string | null {
  if (domain.trim() === '') return 'El dominio es requerido';
  if (email.trim() === '') return 'El email es requerido';
  if (!isEmail(email.trim())) return 'El email es incorrecto';
  return null;
}

/** The code step: the mailed code and the new password twice, tested as registration tests a password. */
export function validateResetCode({ code, password, confirmpassword }: ResetCodeForm): string | null {
  if (code.trim() === '') return 'Ingresar el código';
  if (!/^[0-9]{6}$/.test(code.trim())) return 'El código tiene 6 dígitos';
  if (password === '') return 'Ingresar la contraseña';
  if (confirmpassword === '') return 'Ingresar la confirmación de la contraseña';
  if (password !== confirmpassword) return 'Las contraseñas no coinciden';
  return null;
}
