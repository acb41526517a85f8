// The chat records are the contract's, parsed where they arrive.
export {
  isChatRole,
  type ChatMessage,
  type ChatRole,
  type Conversation,
  type OutgoingMessage,
  type ParentContact,
  type TeacherContact,
} from '@contract/chat';
