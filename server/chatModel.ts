// The chat model of the service: who takes part in a conversation, and how a message is stored and read.
// The chat routes and the live connection both use it.
import type { AuthUser, RoleName } from './auth';
import type { DB, Q } from './db';
import { type ChatMessage, type ChatRole } from '../contract/chat';

/** The account role that a chat side needs. */
export const ACCOUNT_ROLE: Record<ChatRole, RoleName> = { docente: 'DOCENTE', apoderado: 'APODERADO' };

export interface ConversationRow {
  id: number;
  teacher_id: number;
  guardian_id: number;
}

/** A stored message as both sides read it. */
export type MessageRecord = ChatMessage & { remitente_tipo: ChatRole };

/** The conversation when `user` takes part in it on the `role` side and holds that account role. */
export async function conversationFor(
  db: DB,
  user: AuthUser,
  id: number,
  role: ChatRole,
): Promise<ConversationRow | null> {
  if (!user.roles.includes(ACCOUNT_ROLE[role])) return null;
  const row = await db.q
    .selectFrom('conversations')
    .select(['id', 'teacher_id', 'guardian_id'])
    .where('id', '=', id)
    .where('school_id', '=', user.schoolId)
    .executeTakeFirst();
  if (!row) return null;
  return (role === 'docente' ? row.teacher_id : row.guardian_id) === user.id ? row : null;
}

type MessageRow = {
  id: number;
  conversation_id: number;
  sender_role: string;
  body: string;
  created_at: string;
  client_id: string | null;
};

const recordOf = (row: MessageRow): MessageRecord => ({
  id: row.id,
  idconversacion: row.conversation_id,
  remitente_tipo: row.sender_role as ChatRole,
  mensaje: row.body,
  created_at: row.created_at,
  ...(row.client_id === null ? {} : { idcliente: row.client_id }),
});

const MESSAGE_COLUMNS = ['id', 'conversation_id', 'sender_role', 'body', 'created_at', 'client_id'] as const;

/** The message this sender already sent with this client id, if any. */
export async function messageByClientId(q: Q, senderId: number, clientId: string): Promise<MessageRecord | null> {
  const row = await q
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row ? recordOf(row) : null;
}

/**
 * Stores a message; with a client id, only when the sender has none by that id yet: `repeat` then tells
 * that the stored message is the earlier one. The unique index on (sender, client id) decides, on either engine:
 * the same id sent at once through two instances stores one message, and the second finds it.
 */
export async function storeMessage(
  q: Q,
  conversationId: number,
  role: ChatRole,
  senderId: number,
  text: string,
  at: Date,
  clientId: string | null = null,
): Promise<{ message: MessageRecord; repeat: boolean }> {
  const row = {
    conversation_id: conversationId,
    sender_role: role,
    sender_id: senderId,
    body: text,
    created_at: at.toISOString(),
    client_id: clientId,
  };
  const stored = await q
    .insertInto('messages')
    .values(row)
    .onConflict((oc) => oc.columns(['sender_id', 'client_id']).where('client_id', 'is not', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (stored) return { message: recordOf({ ...row, id: stored.id }), repeat: false };
  const earlier = await messageByClientId(q, senderId, clientId!);
  return { message: earlier!, repeat: true };
}

/**
 * The reader has read the other side's messages up to the newest message: one row moves, however many
 * messages that covers. (The newest of either side: only the other side's are ever counted, and the newest
 * of all is one step of the index.) The mark only moves forward, whatever order two readers' writes land in.
 */
export async function markConversationRead(db: DB, conversationId: number, reader: ChatRole): Promise<void> {
  // Opened again with nothing new: no write at all.
  const { newest, upTo } = await db.q
    .selectNoFrom((s) => [
      s
        .selectFrom('messages')
        .select((m) => m.fn.max('id').as('n'))
        .where('conversation_id', '=', conversationId)
        .as('newest'),
      s
        .selectFrom('conversation_reads')
        .select('read_up_to')
        .where('conversation_id', '=', conversationId)
        .where('reader_role', '=', reader)
        .as('upTo'),
    ])
    .executeTakeFirstOrThrow();
  if (newest === null || (upTo !== null && upTo >= newest)) return;
  await db.q
    .insertInto('conversation_reads')
    .values({ conversation_id: conversationId, reader_role: reader, read_up_to: newest })
    .onConflict((oc) =>
      oc
        .columns(['conversation_id', 'reader_role'])
        .doUpdateSet({ read_up_to: (eb) => eb.ref('excluded.read_up_to') })
        .where('conversation_reads.read_up_to', '<', newest),
    )
    .execute();
}

/** The other side of a conversation. */
export const otherSide = (role: ChatRole): ChatRole => (role === 'docente' ? 'apoderado' : 'docente');
