/** Files shipped with the app (translations, screen components, the pre-built database). */
export interface ShippedFiles {
  /** Rejects when the file cannot be read. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}
