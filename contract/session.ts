// Signing in and out, registering and the accounts people manage themselves: the bodies the app sends and the
// account record the service answers with.
import * as v from 'valibot';

import { envelopeOf } from './service';

const nonBlank = v.pipe(v.string(), v.regex(/\S/));

/** The sign-in's body. */
export const SignInSchema = v.object({ email: nonBlank, password: nonBlank });

/** An account role. */
export const RoleSchema = v.object({ id: v.number(), name: v.picklist(['DOCENTE', 'APODERADO', 'ESTUDIANTE']) });

/** The signed-in account, as the app keeps it (fields it does not know included). */
export const SessionUserSchema = v.looseObject({
  id: v.number(),
  /** '' or null for an account without one */
  rut: v.nullable(v.string()),
  name: v.string(),
  lastname: v.string(),
  email: v.string(),
  phone: v.string(),
  students: v.array(v.unknown()),
  /** sent as `Authorization: Bearer …` with every request of the session */
  session_token: v.string(),
  roles: v.array(RoleSchema),
  /** the profile picture's path under the service, '' for none */
  image: v.string(),
});

/** The sign-in's answer: the account, and beside it the value this device signs in with next time. */
export const SignedInSchema = v.object({
  ...envelopeOf(SessionUserSchema).entries,
  device_token: v.string(),
});

/** A registration's answer. */
export const RegisteredSchema = envelopeOf(SessionUserSchema);

/** A text field the handler reads: absent or null is none; at most 1,024 characters. */
const field = v.optional(v.nullable(v.pipe(v.string(), v.maxLength(1024))));

/** Asking for a password-reset code (mailed, when the e-mail has an account). */
export const PasswordResetSchema = v.object({ email: field });

/** Setting the new password with the mailed code (six digits). */
export const PasswordResetConfirmSchema = v.object({ email: field, code: field, password: field });

/** Deleting one's own account: its password confirms it. */
export const AccountDeletionSchema = v.object({ password: field });

/**
 * The registration form: the seven fields, each of them text when present (`image`, the device's own picture
 * address, is ignored). The service names the first one missing or wrong.
 */
export const RegistrationSchema = v.object({
  name: v.optional(v.string()),
  lastname: v.optional(v.string()),
  email: v.optional(v.string()),
  image: v.optional(v.string()),
  phone: v.optional(v.string()),
  password: v.optional(v.string()),
  confirmpassword: v.optional(v.string()),
});
