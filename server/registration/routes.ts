/*
 * Registers new students, with or without a profile picture, and signs them in with the same
 * answer. Both handlers turn the sent form into a checked account and pass it to one shared
 * function, which looks up the e-mail, hashes the password, stores the user with its role and
 * opens a session. On the picture route the upload first gets a place in the folder and goes to
 * disk as it arrives; the file is kept only once form and picture have passed, and is discarded on
 * failure. Refusals are thrown from wherever they arise, and one error handler gives them the
 * common envelope.
 */
import path from 'node:path';

import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { isEmail } from '../../contract/email';
import { RefusedEnvelopeSchema } from '../../contract/service';
import { RegisteredSchema, RegistrationSchema } from '../../contract/session';
import { isRecord } from '../../contract/wire';
import type { Ctx } from '../api/context';
import { described, takenWhenObject, type RouteDoc } from '../api/schemas';
import { createSession, hashPassword, rolesOf } from '../auth';
import { isUniqueViolation, write } from '../db';
import { ServiceError, tellRetry } from '../errors';
import { databaseCounts } from '../requestCounts';
import { TEXT_REFUSAL, wellFormedText } from '../text';
import { DiskFull, MAX_PICTURE_BYTES, removeAbandonedUploads, uploadsFolder, type Upload } from './uploads';

export { MAX_PICTURE_BYTES };
/**
 * In bytes, 16384. A longer field is cut rather than rejected by the parser, so the route has to
 * look at `valueTruncated` itself.
 */
const MAX_USER_TEXT = 16 * 1024;
/** Registrations from one address in an hour: a class registering from its school's one address fits. */
export const REGISTRATIONS_PER_HOUR = 60;

const refuse = (message: string) => ({ success: false, message, data: null });
// the folder's budget reached, or the disk under it full: the same for whoever registers
const NO_ROOM = 'No queda espacio para imágenes de perfil. Intenta de nuevo más tarde.';

/**
 * An expected refusal, with the status and the text the client is shown. The error handler
 * recognises it by class, so its message must be fit to send out.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `ext` ends up in the stored file's name, so it comes from the fixed values below and not from
 * the sender.
 */
export interface PictureKind {
  ext: string;
  type: string;
}

/**
 * Compared with the four characters at bytes 8 to 11. Whichever brand matches, the file is treated
 * as HEIC; a brand outside the set, such as avif, is refused.
 */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** What a picture is by its first bytes; what the sender calls it (name, declared type) plays no part. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  // Latin-1 gives one character per byte, so offsets stay exact even for bytes that are not text.
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', type: 'image/jpeg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', type: 'image/png' };
  }
  // Bytes 4 to 7 hold the RIFF length, which differs from file to file, and are skipped.
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { ext: 'webp', type: 'image/webp' };
  // The first four bytes are the box size. With 00 00 00 18, then "ftyp", then "heic", the two
  // slices read "ftyp" and "heic" and the file passes.
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) {
    return { ext: 'heic', type: 'image/heic' };
  }
  return null;
}

/**
 * Each of these may be absent, but when present it must be a string; null is refused too. `image`
 * is checked for its type and then left unread.
 */
const TEXT_FIELDS = ['name', 'lastname', 'email', 'image', 'phone', 'password', 'confirmpassword'] as const;

/**
 * What remains of the form after checking. The password is still in clear here and is replaced by
 * its hash before anything is stored.
 */
interface NewAccount {
  name: string;
  lastname: string;
  email: string;
  phone: string;
  password: string;
}

/** The registration record as the client sends it; the device's own picture address is ignored. */
export function readRegistration(value: unknown): NewAccount {
  if (!isRecord(value)) throw new Refusal(400, 'Datos de registro inválidos');
  // Types are settled before any content is read, which is what makes the string casts below hold.
  // A phone sent as the number 56911112222 stops here.
  for (const field of TEXT_FIELDS) {
    if (value[field] !== undefined && typeof value[field] !== 'string') {
      throw new Refusal(400, 'Datos de registro inválidos');
    }
  }
  // An absent field becomes an empty string, so missing and blank input get the same message
  // further down.
  const text = (field: string) => ((value[field] as string | undefined) ?? '').trim();
  // The e-mail is lower-cased because the lookup compares it with `lower(email)`. The password is
  // not trimmed: spaces at its ends belong to it.
  const account = {
    name: text('name'),
    lastname: text('lastname'),
    email: text('email').toLowerCase(),
    phone: text('phone'),
    password: (value.password as string | undefined) ?? '',
  };
  // The order of these checks decides which fault is named when there are several. A name of three
  // spaces has been trimmed to nothing and fails here.
  if (account.name === '') throw new Refusal(400, 'El nombre es requerido');
  if (account.lastname === '') throw new Refusal(400, 'El apellido es requerido');
  if (account.email === '') throw new Refusal(400, 'El email es requerido');
  if (!isEmail(account.email)) throw new Refusal(400, 'El email es incorrecto');
  if (account.phone === '') throw new Refusal(400, 'El telefono es requerido');
  if (account.password === '') throw new Refusal(400, 'La contraseña es requerida');
  // A client may leave the confirmation out, but one that is sent must match exactly, so an empty
  // one is refused.
  if (value.confirmpassword !== undefined && value.confirmpassword !== account.password) {
    throw new Refusal(400, 'Las contraseñas no coinciden');
  }
  return account;
}

function parseUserText(value: unknown): unknown {
  if (typeof value !== 'string') return value; // a part declared as JSON arrives parsed
  try {
    return JSON.parse(value);
  } catch {
    // The parser's own message can quote the text it failed on, and that text holds a password, so
    // a fixed message replaces it.
    throw new Refusal(400, 'Datos de registro inválidos');
  }
}

/**
 * Errors raised by Fastify or the multipart plugin, by code. A code that is not listed falls
 * through to the general answer in the error handler.
 */
const MESSAGES: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'La imagen es demasiado grande'],
  FST_PARTS_LIMIT: [413, 'La solicitud es demasiado grande'],
  FST_FILES_LIMIT: [413, 'La solicitud es demasiado grande'],
  FST_FIELDS_LIMIT: [413, 'La solicitud es demasiado grande'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Tipo de contenido no soportado'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no soportado'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La solicitud es demasiado grande'],
};

/**
 * New student accounts, answered in the { success, message, data } envelope. The password is only ever
 * hashed: it is not stored, echoed or logged, and neither is its confirmation.
 */
export const registrationRoutes: FastifyPluginAsync<Ctx> = async (app, { db, settings, now }) => {
  // Every route of this plugin: both ways of registering share one count per address.
  await app.register(rateLimit, {
    global: true,
    max: REGISTRATIONS_PER_HOUR,
    timeWindow: 60 * 60 * 1000,
    keyGenerator: (request) => request.ip,
    // in the database: the limit holds for an address whichever instance its requests reach
    store: databaseCounts(db, now, 'registro:'),
    // The plugin throws what this returns, so a Refusal reaches the error handler below and comes
    // out in the usual envelope.
    errorResponseBuilder: () =>
      new Refusal(429, 'Demasiados registros desde esta conexión. Intenta de nuevo más tarde.'),
  });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: 1,
      fields: 1,
      parts: 2,
      fieldSize: MAX_USER_TEXT,
      fieldNameSize: 100,
      headerPairs: 100,
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send(refuse(error.message));
    if (error instanceof ServiceError) {
      tellRetry(reply, error);
      return reply.code(error.statusCode).send(refuse(error.message));
    }
    const known = error.code ? MESSAGES[error.code] : undefined;
    if (known) return reply.code(known[0]).send(refuse(known[1]));
    // Client errors keep their status; anything else, including an error with no status at all,
    // becomes 500. Neither case sends the error's own message.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Only the code is logged, since the error itself could carry values from the form.
    if (status >= 500) request.log.error({ code: error.code }, 'registro fallido');
    return reply
      .code(status)
      .send(refuse(status >= 500 ? 'Error interno del servicio' : 'Datos de registro inválidos'));
  });

  const uploadsDir = path.resolve(settings.uploadsDir);
  // The setting is in MiB and the folder takes bytes: 20 becomes 20971520.
  const folder = uploadsFolder(uploadsDir, settings.uploadsMaxMb * 1024 * 1024);
  // Not awaited, so the routes do not wait for the clean-up to finish.
  void removeAbandonedUploads(uploadsDir);
  // The user and its role go through the same `trx`. If the role ESTUDIANTE does not exist the
  // lookup throws, and the call fails instead of returning an id without a role.
  const createAccount = (schoolId: number, a: NewAccount, image: string, hash: string) =>
    write(db, async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          school_id: schoolId,
          rut: null,
          name: a.name,
          lastname: a.lastname,
          email: a.email,
          phone: a.phone,
          image,
          password_hash: hash,
          otp_secret: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const role = await trx
        .selectFrom('roles')
        .select('id')
        .where('name', '=', 'ESTUDIANTE')
        .executeTakeFirstOrThrow();
      await trx.insertInto('user_roles').values({ user_id: id, role_id: role.id }).execute();
      return id;
    });
  // Expects an address already in lower case, as `readRegistration` returns it. The search is
  // limited to one school, so the same address in another school does not count.
  const emailInUse = async (schoolId: number, email: string) =>
    (await db.q
      .selectFrom('users')
      .select('id')
      .where('school_id', '=', schoolId)
      .where((w) => w(w.fn('lower', ['email']), '=', email))
      .executeTakeFirst()) !== undefined;

  /** Stores the account; with a picture, the upload has received it and it is of a known kind. */
  async function register(
    request: FastifyRequest,
    reply: FastifyReply,
    account: NewAccount,
    picture?: { upload: Upload; kind: PictureKind },
  ) {
    // The school must have been set on the request before this runs; there is no check for its
    // absence.
    const school = request.school!;
    // Saves the hashing for the common case; the unique index decides when two race.
    if (await emailInUse(school.id, account.email)) throw new Refusal(409, 'El email ya está registrado');
    // Hashing is slow by design, so it is done before the write begins rather than inside it.
    const hash = await hashPassword(account.password);
    // The row needs the final file name, so the picture is kept before the insert, and a failed
    // insert has to remove it again.
    const image = picture ? await picture.upload.keep(picture.kind.ext) : '';
    let id: number;
    try {
      id = await createAccount(school.id, account, image, hash);
    } catch (error) {
      // The caller's `finally` discards as well after a throw, so `discard` has to bear being
      // called twice for one upload.
      await picture?.upload.discard();
      // Two requests with one address can both pass the lookup above. The second insert then
      // breaks the index and gets the same 409; other failures go on to become a 500.
      if (isUniqueViolation(error, 'users_email')) throw new Refusal(409, 'El email ya está registrado');
      throw error;
    }
    const token = await createSession(db, id, school.id, now());
    return reply.code(201).send({
      success: true,
      message: `Bienvenido/a ${account.name}`,
      data: {
        id,
        rut: '',
        name: account.name,
        lastname: account.lastname,
        email: account.email,
        phone: account.phone,
        students: [],
        session_token: token,
        roles: await rolesOf(db, id),
        image,
      },
    });
  }

  // "image" comes first, then "user"; each part is read as it arrives, the picture straight to disk.
  const route = (doc: Omit<RouteDoc, 'tags'>) => described({ tags: ['Cuentas'], ...doc }, RefusedEnvelopeSchema);
  const REGISTERING =
    `Crea una cuenta de estudiante e inicia su sesión. Hasta ${REGISTRATIONS_PER_HOUR} registros por hora por ` +
    'dirección (429); 409 "El email ya está registrado"; el primer campo que falte o no sirva se nombra (400).';
  // The body described here serves the documentation; the validator below accepts everything,
  // because the parts have not been read when validation runs.
  const withImageSchema = {
    ...route({
      summary: 'Registro con foto de perfil',
      description:
        `${REGISTERING} Dos partes, en este orden: "image" (JPEG, PNG, WebP o HEIC, hasta ` +
        `${MAX_PICTURE_BYTES / 1024 / 1024} MB; 413, 415) y "user" (el formulario como JSON, hasta ` +
        `${MAX_USER_TEXT / 1024} KB). 507 si no queda espacio para imágenes.`,
      body: {
        type: 'object',
        properties: {
          image: { type: 'string', format: 'binary' },
          user: { type: 'string', description: 'RegistrationSchema, como texto JSON' },
        },
      },
      answers: { 201: RegisteredSchema },
    }),
    consumes: ['multipart/form-data'],
  };
  // read part by part as it arrives, the picture straight to disk: the route checks each part itself
  const partsChecked = { schema: withImageSchema, validatorCompiler: () => () => true };
  app.post('/createWithImage', partsChecked, async (request, reply) => {
    if (!request.isMultipart()) throw new Refusal(415, 'Tipo de contenido no soportado');
    // A place is asked for before any part is read, so a refused upload writes nothing. A missing
    // or non-numeric length counts as 0.
    const upload = await folder.start(Number(request.headers['content-length']) || 0);
    if (upload === 'busy') {
      // Set before the throw, because a Refusal carries only a status and a message.
      reply.header('Retry-After', '5');
      throw new Refusal(503, 'Hay demasiados registros con imagen en curso. Intenta de nuevo en unos segundos.');
    }
    if (upload === 'full') throw new Refusal(507, NO_ROOM);
    // Turns true only after the account is stored and the answer sent; every earlier way out
    // leaves it false and the file is discarded.
    let kept = false;
    try {
      let picture: { head: Buffer; bytes: number; truncated: boolean } | undefined;
      let user: unknown;
      let sawUser = false;
      // Each file stream has to be consumed, or the loop would not reach the next part. That is
      // why a file that is not the first "image" is drained with `resume()`.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'image' && !picture) {
            picture = await upload.receive(part.file).catch((error: unknown) => {
              throw error instanceof DiskFull ? new Refusal(507, NO_ROOM) : error;
            });
          } else part.file.resume();
        } else if (part.fieldname === 'user') {
          // Checked before parsing: cut JSON would otherwise be reported as invalid data instead
          // of as too large.
          if (part.valueTruncated) throw new Refusal(413, 'La solicitud es demasiado grande');
          user = part.value;
          sawUser = true;
        }
      }
      // An oversized picture can show up as the plugin's error or as this flag, and both give the
      // same 413.
      if (picture?.truncated) throw new Refusal(413, 'La imagen es demasiado grande');
      const sent = sawUser ? parseUserText(user) : undefined;
      // the form's part is read here, not by the check every JSON body meets on its way in
      if (!wellFormedText(sent)) throw new Refusal(400, TEXT_REFUSAL);
      // The form is judged before the picture's presence and kind, so when both are wrong the
      // form's fault is the one named.
      const account = readRegistration(sent);
      if (!picture || picture.bytes === 0) throw new Refusal(400, 'La imagen es requerida');
      const kind = pictureKind(picture.head);
      if (!kind) throw new Refusal(415, 'La imagen debe ser JPEG, PNG, WebP o HEIC');
      // Awaited inside the `try`, so the `finally` block runs only once registration has succeeded
      // or failed.
      const answer = await register(request, reply, account, { upload, kind });
      kept = true;
      return answer;
    } finally {
      if (!kept) await upload.discard();
      // Runs on success and on failure alike, after any discard, since the upload is over in both
      // cases.
      upload.end();
    }
  });

  const createSchema = route({
    summary: 'Registro sin foto',
    description: REGISTERING,
    body: takenWhenObject(RegistrationSchema),
    answers: { 201: RegisteredSchema },
  });
  // With no picture passed, the image is stored as an empty string and the uploads folder is not
  // involved. A throw from `readRegistration` rejects this async handler and so reaches the error
  // handler.
  app.post('/create', { schema: createSchema }, async (request, reply) =>
    register(request, reply, readRegistration(request.body)),
  );
};
