import { PushTokenRepositoryImpl } from '@/data/repositories/PushTokenRepositoryImpl';
import type { ChatRole } from '@/domain/chat/Chat';
import type { Opaque } from '@/domain/courses/Course';

const pushTokens = new PushTokenRepositoryImpl();

export const SavePushTokenUseCase = (usuarioTipo: ChatRole, usuarioId: Opaque, pushToken: string) =>
  pushTokens.save(usuarioTipo, usuarioId, pushToken);

/** Takes this device's push token back from the signed-in account (before its session ends). */
export const ForgetPushTokenUseCase = () => pushTokens.forget();
