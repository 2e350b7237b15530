// A file store with no folder, for tests: the service must reach every file
// through the store's operations alone, as it would a database or S3 store.
import { Readable } from 'node:stream';
import type { FileStore } from '../services/fileStore';

export function memoryFileStore(): FileStore & { names(): string[] } {
  const files = new Map<string, Buffer>();
  return {
    folder: null,
    async put(name, bytes) {
      if (files.has(name)) throw new Error(`${name} is stored already`);
      files.set(name, Buffer.from(bytes));
    },
    async open(name) {
      const bytes = files.get(name);
      return bytes ? { stream: Readable.from([bytes]), size: bytes.length } : null;
    },
    exists: async (name) => files.has(name),
    async remove(name) {
      files.delete(name);
    },
    names: () => [...files.keys()],
  };
}
