import { PushTokenRepositoryImpl } from '@/data/repositories/PushTokenRepositoryImpl';
import type { ChatRole } from '@/domain/chat/Chat';
import type { Opaque } from '@/domain/courses/Course';
import { setAppBadge } from '@/domain/push/appBadge';

const pushTokens = new PushTokenRepositoryImpl();

export const SavePushTokenUseCase = (usuarioTipo: ChatRole, usuarioId: Opaque, pushToken: string) =>
  pushTokens.save(usuarioTipo, usuarioId, pushToken);

/** Takes this device's push token back from the signed-in account (before its session ends). */
export const ForgetPushTokenUseCase = () => pushTokens.forget();

/** The app icon's count follows the open home's unread total. */
export const SetAppBadgeUseCase = (count: number) => setAppBadge(count);

/** Nobody signed in: no count on the app icon. */
export const ClearAppBadgeUseCase = () => setAppBadge(0);
