/** Deleting the lamp of the lamp screen, optionally with a factory reset first. */
import { ServerCall } from '../cloud/server-call';
import { Sync } from '../cloud/sync';
import { Lamp } from '../models/lamp';
import { log, port } from '../platform/platform';
import { dropSearch, shown, type Action } from './lamp-form-state';
import { ask, tell } from './tell';

/** Between a factory reset written and its message. */
export const RESET_MESSAGE_DELAY_MS = 1000;

export function deleteLamp(id: number): void {
  ask('form_sure_delete', () => resetLamp(id, () => removeLamp(id, true)));
}

export function resetLamp(id: number, remove: Action): void {
  if (!shown().online) {
    remove();
    return;
  }
  ask(
    'lamp_reset',
    () =>
      void Lamp.getLamp(id, (record) =>
        record.resetLamp(
          () => {
            // The lamp drops its connection as it resets: no search follows it.
            dropSearch();
            remove();
            // The message comes over the screen below: it outlives this showing on purpose.
            setTimeout(() => tell('lamp_reset_finish'), RESET_MESSAGE_DELAY_MS);
          },
          () => tell('lamp_reset_error'),
        ),
      ),
    remove,
  );
}

/** Soft-deletes the lamp, uploads the change, reloads the list and steps back. */
export function removeLamp(id: number, cleanSchedules: boolean): void {
  void Lamp.getLamp(id, (record) => {
    if (cleanSchedules) {
      port('http')
        .get(ServerCall.cleanActionLamp(record.mac))
        .catch((error: unknown) =>
          log().warn(`Cleaning the schedules of ${record.mac} failed: ${String(error)}`),
        );
    }
    void record.delete(() => {
      Sync.toServer();
      void Lamp.load(() => port('screen').back(true));
    });
  });
}
