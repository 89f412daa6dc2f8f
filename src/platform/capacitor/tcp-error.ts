/** The port's TCP errors from what a Capacitor TCP plugin rejects with. */
import type { TcpError } from '../ports';

/** A write while the socket is not open: the lamp link closes the socket on exactly this text. */
export const NOT_CONNECTED: TcpError = { type: 'general', message: "Socket isn't connected." };

/** A plugin rejection as a TcpError: its code (or "general") and its message. */
export function tcpError(error: unknown): TcpError {
  const fields = (error && typeof error === 'object' ? error : {}) as { code?: unknown; message?: unknown };
  return {
    type: typeof fields.code === 'string' && fields.code ? fields.code : 'general',
    message: typeof fields.message === 'string' ? fields.message : String(error),
  };
}
