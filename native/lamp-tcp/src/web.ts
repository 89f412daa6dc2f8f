/** A web page cannot open TCP connections: every open rejects. */
import { WebPlugin } from '@capacitor/core';
import type { LampTcpPlugin } from './definitions';

export class LampTcpWeb extends WebPlugin implements LampTcpPlugin {
  async open(): Promise<void> {
    throw this.unavailable('Lamp sockets need the Android or iOS app');
  }

  async write(): Promise<void> {
    throw this.unavailable('Lamp sockets need the Android or iOS app');
  }

  async close(): Promise<void> {
    // Nothing is ever open on the web.
  }

  async closeAll(): Promise<void> {
    // Nothing is ever open on the web.
  }

  async openSettings(): Promise<void> {
    throw this.unavailable('App settings need the Android or iOS app');
  }
}
