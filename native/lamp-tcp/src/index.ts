import { registerPlugin } from '@capacitor/core';
import type { LampTcpPlugin } from './definitions';

export * from './definitions';

export const LampTcp = registerPlugin<LampTcpPlugin>('LampTcp', {
  web: () => import('./web').then(({ LampTcpWeb }) => new LampTcpWeb()),
});
