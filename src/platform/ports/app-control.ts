export interface AppControl {
  /** Takes over the hardware back key; its default action never runs by itself. */
  onBackKey(handler: () => void): void;
  exit(): void;
  /** The native alert: the message, an empty title and one "OK"; does not block the caller. */
  alert(message: string): void;
}
