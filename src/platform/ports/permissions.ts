/**
 * Checks and requests permissions by name; `request` reports no outcome, so `hasAll` has to tell.
 */
export interface Permissions {
  hasAll(names: readonly string[]): Promise<boolean>;
  request(names: readonly string[]): Promise<void>;
}
