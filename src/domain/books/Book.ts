export type { Book } from '@contract/students';
