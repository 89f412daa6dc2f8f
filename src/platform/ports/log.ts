/** Diagnostic output. Never pass a password or the login token. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}
