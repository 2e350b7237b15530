import { installPlatform } from '@/platform';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '@/platform/memory';

/** The in-memory phone of the running test; replaced before every test. */
export let phone: MemoryPlatform;

export function resetPhone(options?: MemoryPlatformOptions): MemoryPlatform {
  phone = createMemoryPlatform(options);
  installPlatform(phone.platform);
  return phone;
}
