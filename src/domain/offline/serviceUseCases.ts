import { ServiceRepositoryImpl } from '@/data/repositories/ServiceRepositoryImpl';

const service = new ServiceRepositoryImpl();

export const ProbeServiceUseCase = () => service.probe();

export const WatchServiceAnswersUseCase = (listener: (answered: boolean) => void) => service.watch(listener);
