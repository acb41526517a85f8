// Push sending's records the app sends and reads: a device's token, and what an account chose to be told.
// Apart from notifications.ts, which the app loads at its start without the schema library.
import * as v from 'valibot';

import { chatRole } from './chat';
import { NOTIFICATION_KINDS, type NotificationPreferences } from './notifications';
import { recordOf, wireId } from './wire';

const preferences = v.object(
  Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, v.boolean()])) as Record<
    (typeof NOTIFICATION_KINDS)[number],
    v.BooleanSchema<undefined>
  >,
);

/** The preferences as sent and answered: exactly the three flags. */
export const NotificationPreferencesSchema = v.pipe(preferences, v.maxEntries(NOTIFICATION_KINDS.length));

/** The preferences of an answer: the three flags, else null. */
export const readNotificationPreferences: (body: unknown) => NotificationPreferences | null = recordOf(preferences);

/** The longest push token taken. */
export const PUSH_TOKEN_MAX_LENGTH = 512;
const pushToken = v.pipe(v.string(), v.minLength(1), v.maxLength(PUSH_TOKEN_MAX_LENGTH));

/** A device's push token, for the signed-in account on one side. */
export const PushTokenSchema = v.object({ usuarioTipo: chatRole, usuarioId: wireId, pushToken });

/** A device's push token in a path (its registration ends at sign-out). */
export const PushTokenParamsSchema = v.object({ token: pushToken });
