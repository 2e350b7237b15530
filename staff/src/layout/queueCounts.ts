/*
 * Gives the queue counts a typed, unique key for Vue injection.
 */
import type { InjectionKey } from 'vue';
import type { QueueCounts } from '../counts';

export const QUEUE_COUNTS: InjectionKey<QueueCounts> = Symbol('queueCounts');
