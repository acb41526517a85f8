import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { orFallback } from '@/data/sources/remote/api/request';
import type { ChatRole } from '@/domain/chat/Chat';
import type { Opaque } from '@/domain/courses/Course';

export class PushTokenRepositoryImpl {
  /** true when the service stored the token; the answer's body is not read. */
  save(usuarioTipo: ChatRole, usuarioId: Opaque, pushToken: string): Promise<boolean> {
    return orFallback(async () => {
      // Nobody asked for it: a service that does not answer must not disturb the screen.
      const response = await ApiDelivery.post('/push-tokens', { usuarioTipo, usuarioId, pushToken }, { quiet: true });
      return { ...response, data: true };
    }, false);
  }
}
