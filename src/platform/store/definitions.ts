/** Persistent key-value store of texts. Synchronous reads: the native one is read into memory at boot. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  /** Removes every key of this store (only its own prefixed keys) except the ones it was made to keep. */
  clear(): void;
  keys(): string[];
}
