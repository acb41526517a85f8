// The live connection's rooms, by name: the socket joins them, a push asks who is in one.
import type { ChatRole } from '../../contract/chat';

/** Every connection of one user on one side listens here, whatever conversation it has open. */
export const userRoom = (role: ChatRole, userId: number) => `${role}:${userId}`;
export const conversationRoom = (id: number) => `conversation:${id}`;
