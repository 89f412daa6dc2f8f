/** A key-value store of texts. Absent keys read as null. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The same shape for secrets (the login token), kept in the platform's secure storage. */
export type SecretStore = KeyValueStore;
