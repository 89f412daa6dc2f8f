/** Database-wide chores. */
import { setLastUpdate } from '../cloud/settings';
import { DEFAULT_GROUP_INSERT } from './schema';
import { execute } from './statements';

export const Utility = {
  /**
   * Empties the database (on logout, and when commissioning is left with no lamp stored): every
   * lamp, then every group; the synchronisation mark is cleared so the next one starts from the
   * beginning; the default group is put back and every preset removed. Each step waits for the
   * one before to succeed, except the last, which follows the default group at once.
   */
  async cleanDatabase(): Promise<void> {
    if (!(await execute('removing every lamp', 'DELETE FROM lamps'))) return;
    if (!(await execute('removing every group', 'DELETE FROM "groups"'))) return;
    setLastUpdate('');
    const restored = execute(
      'restoring the default group',
      DEFAULT_GROUP_INSERT.sql,
      DEFAULT_GROUP_INSERT.params,
    );
    const presets = execute('removing every preset', 'DELETE FROM preset');
    await Promise.all([restored, presets]);
  },
};
