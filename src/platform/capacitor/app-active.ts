/**
 * When the app is in front: at once when it is, else at its next `appStateChange` to active
 * (@capacitor/app: iOS tells it on UIApplication's did-become-active, after a system question
 * such as the local-network permission has been answered).
 */
import type { AppPlugin } from '@capacitor/app';

export type AppStateLike = Pick<AppPlugin, 'getState' | 'addListener'>;

export function whenAppActive(app: AppStateLike): () => Promise<void> {
  return async () => {
    const state = await app.getState().catch(() => ({ isActive: true }));
    if (state.isActive) return;
    await new Promise<void>((resolve) => {
      const handle = app.addListener('appStateChange', (change) => {
        if (!change.isActive) return;
        void handle.then((listener) => listener.remove());
        resolve();
      });
    });
  };
}
