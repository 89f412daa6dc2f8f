/** The lists the home and list screens draw from, loaded afresh into the shared state. */
import { dataApp } from '../app/app-state';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';

/**
 * Loads every lamp into "lamps", then every group into "groups", its members taken from the lamps
 * just loaded rather than read again.
 */
export async function loadLampsAndGroups(): Promise<void> {
  let loaded: Lamp[] | undefined;
  await Lamp.load((lamps) => {
    dataApp.lamps = lamps;
    loaded = lamps;
  });
  await Group.load(
    (groups) => {
      dataApp.groups = groups;
    },
    undefined,
    false,
    loaded ? { lamps: loaded } : {},
  );
}
