// The console's one client and one session, made by main.ts and handed to the
// pages through Vue's provide/inject so tests can make their own.
import type { InjectionKey } from 'vue';
import { inject } from 'vue';
import type { StaffClient } from './api/client';
import type { ConsoleSession } from './session';

export interface ConsoleContext {
  client: StaffClient;
  session: ConsoleSession;
}

export const CONSOLE_CONTEXT: InjectionKey<ConsoleContext> = Symbol('console');

export function useConsole(): ConsoleContext {
  const context = inject(CONSOLE_CONTEXT);
  if (!context) throw new Error('the console context was not provided');
  return context;
}
