// The chat model of the service: who takes part in a conversation, and how a message is stored and read.
// The chat routes and the live connection both use it.
import type { AuthUser, RoleName } from './auth';
import { write, type DB } from './db';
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
export function conversationFor(db: DB, user: AuthUser, id: number, role: ChatRole): ConversationRow | null {
  if (!user.roles.includes(ACCOUNT_ROLE[role])) return null;
  const row = db
    .prepare('SELECT id, teacher_id, guardian_id FROM conversations WHERE id = ? AND school_id = ?')
    .get(id, user.schoolId) as ConversationRow | undefined;
  if (!row) return null;
  return (role === 'docente' ? row.teacher_id : row.guardian_id) === user.id ? row : null;
}

const recordOf = (row: {
  id: number;
  conversation_id: number;
  sender_role: ChatRole;
  body: string;
  created_at: string;
  client_id: string | null;
}): MessageRecord => ({
  id: row.id,
  idconversacion: row.conversation_id,
  remitente_tipo: row.sender_role,
  mensaje: row.body,
  created_at: row.created_at,
  ...(row.client_id === null ? {} : { idcliente: row.client_id }),
});

/** The message this sender already sent with this client id, if any. */
export function messageByClientId(db: DB, senderId: number, clientId: string) {
  const row = db
    .prepare(
      `SELECT id, conversation_id, sender_role, body, created_at, client_id FROM messages
        WHERE sender_id = ? AND client_id = ?`,
    )
    .get(senderId, clientId) as Parameters<typeof recordOf>[0] | undefined;
  return row ? recordOf(row) : null;
}

/**
 * Stores a message; with a client id, only when the sender has none by that id yet: `repeat` then tells
 * that the stored message is the earlier one (looked up under the write lock, so two processes agree).
 */
export function storeMessage(
  db: DB,
  conversationId: number,
  role: ChatRole,
  senderId: number,
  text: string,
  at: Date,
  clientId: string | null = null,
): { message: MessageRecord; repeat: boolean } {
  return write(db, () => {
    const earlier = clientId === null ? null : messageByClientId(db, senderId, clientId);
    if (earlier) return { message: earlier, repeat: true };
    const createdAt = at.toISOString();
    const id = Number(
      db
        .prepare(
          'INSERT INTO messages (conversation_id, sender_role, sender_id, body, created_at, client_id) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(conversationId, role, senderId, text, createdAt, clientId).lastInsertRowid,
    );
    return {
      message: recordOf({
        id,
        conversation_id: conversationId,
        sender_role: role,
        body: text,
        created_at: createdAt,
        client_id: clientId,
      }),
      repeat: false,
    };
  });
}

/**
 * The reader has read the other side's messages up to the newest message: one row moves, however many
 * messages that covers. (The newest of either side: only the other side's are ever counted, and the newest
 * of all is one step of the index.)
 */
export function markConversationRead(db: DB, conversationId: number, reader: ChatRole): void {
  // Opened again with nothing new: no write at all.
  const { newest, upTo } = db
    .prepare(
      `SELECT (SELECT max(id) FROM messages WHERE conversation_id = ?) AS newest,
              (SELECT read_up_to FROM conversation_reads WHERE conversation_id = ? AND reader_role = ?) AS upTo`,
    )
    .get(conversationId, conversationId, reader) as { newest: number | null; upTo: number | null };
  if (newest === null || (upTo !== null && upTo >= newest)) return;
  write(db, () =>
    db
      .prepare(
        `INSERT INTO conversation_reads (conversation_id, reader_role, read_up_to)
         SELECT ?, ?, max(id) FROM messages WHERE conversation_id = ? HAVING max(id) IS NOT NULL
         ON CONFLICT (conversation_id, reader_role) DO UPDATE SET read_up_to = max(read_up_to, excluded.read_up_to)`,
      )
      .run(conversationId, reader, conversationId),
  );
}

/** The other side of a conversation. */
export const otherSide = (role: ChatRole): ChatRole => (role === 'docente' ? 'apoderado' : 'docente');
