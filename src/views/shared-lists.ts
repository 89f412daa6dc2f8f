/** The lists the home and list screens draw from, loaded afresh into the shared state. */
import { dataApp } from '../app/app-state';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';

/** Loads every group into "groups", its members taken from `lamps` (every live lamp, just loaded). */
export function loadGroupsWith(lamps: readonly Lamp[]): Promise<void> {
  return Group.load((groups) => (dataApp.groups = groups), undefined, false, { lamps });
}

/** Loads every lamp into "lamps", then every group, with those lamps as members, into "groups". */
export async function loadLampsAndGroups(): Promise<void> {
  let loaded: Lamp[] = [];
  await Lamp.load((lamps) => {
    dataApp.lamps = lamps;
    loaded = lamps;
  });
  await loadGroupsWith(loaded);
}
