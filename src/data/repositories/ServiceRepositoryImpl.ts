import { ApiDelivery, isNoAnswer, watchAnswers, type AnswerListener } from '@/data/sources/remote/api/ApiDelivery';

/** A probe gives up sooner than a screen's request: it only asks whether the service is there. */
const PROBE_TIMEOUT_MS = 5_000;

export class ServiceRepositoryImpl {
  /** Whether the service answers at all; any status counts. Nobody asked for it, so a failure is not told. */
  async probe(): Promise<boolean> {
    try {
      await ApiDelivery.get('/health', { quiet: true, timeout: PROBE_TIMEOUT_MS });
      return true;
    } catch (error) {
      return !isNoAnswer(error);
    }
  }

  /** Hears whether each request of the app got an answer. */
  watch(listener: AnswerListener): () => void {
    return watchAnswers(listener);
  }
}
