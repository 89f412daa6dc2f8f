/** The lists the home and list screens draw from, loaded afresh into the shared state. */
import { dataApp } from '../app/app-state';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';

/** Loads every lamp into "lamps", then every group (with its lamps) into "groups". */
export async function loadLampsAndGroups(): Promise<void> {
  await Lamp.load((lamps) => {
    dataApp.lamps = lamps;
  });
  await Group.load((groups) => {
    dataApp.groups = groups;
  });
}
