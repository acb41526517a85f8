import { PushTokenRepositoryImpl } from '@/data/repositories/PushTokenRepositoryImpl';
import type { ChatRole } from '@/domain/chat/Chat';
import type { Opaque } from '@/domain/courses/Course';

const pushTokens = new PushTokenRepositoryImpl();

export const SavePushTokenUseCase = (usuarioTipo: ChatRole, usuarioId: Opaque, pushToken: string) =>
  pushTokens.save(usuarioTipo, usuarioId, pushToken);
