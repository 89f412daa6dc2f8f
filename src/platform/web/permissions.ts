/** A browser asks for Bluetooth and location itself when they are used, so nothing is pending. */
import type { LocationCheck, Permissions } from '../ports';

export const browserPermissions: Permissions = {
  hasAll: async () => true,
  request: async () => undefined,
};

/** The location-services check only matters on Android; a browser scan needs none. */
export const browserLocationCheck: LocationCheck = { check: async () => 'OK' };
