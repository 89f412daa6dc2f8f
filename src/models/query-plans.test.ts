/**
 * The lookups of the synchronisation's merges and the new lamp's position go through an index:
 * every statement an operation sends is explained by SQLite, and no step of its plan scans a table.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/ports';
import { setDb } from './database';
import { Group } from './group';
import { Lamp } from './lamp';
import { Preset } from './preset';
import { useTestDatabase } from '../../test/support/database-kit';

const world = useTestDatabase();

interface Sent {
  sql: string;
  params: readonly SqlValue[];
}

/** Runs the operation on a handle that notes every statement it sends. */
async function statementsOf(operation: () => Promise<unknown>): Promise<Sent[]> {
  const sent: Sent[] = [];
  const { db } = world;
  setDb({
    ...db,
    run: (sql, params = []) => {
      sent.push({ sql, params });
      return db.run(sql, params);
    },
    query: (sql, params = []) => {
      sent.push({ sql, params });
      return db.query(sql, params);
    },
  });
  try {
    await operation();
  } finally {
    setDb(db);
  }
  return sent;
}

async function planOf({ sql, params }: Sent): Promise<string[]> {
  const rows = await world.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((row) => row.detail);
}

describe('query plans', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a lamp by cloud id or id', () => Lamp.getLampWithServerId(7, 3), 'lamps_by_server_id'],
    ['a lamp by hardware address', () => Lamp.getLampWithMac('AA:01'), 'lamps_by_mac'],
    ['a group by cloud id or id', () => Group.getGroupWithServerId(7, 3), 'groups_by_server_id'],
    ['a preset by cloud id or id', () => Preset.getPresetWithServerId(7, 3), 'preset_by_server_id'],
    ['the next position of a new lamp', () => new Lamp().save(), 'lamps_live_sort'],
    ['the highest position', () => Lamp.getMaxSort(), 'lamps_live_sort'],
  ])('%s scans no table', async (_, operation, index) => {
    await world.db.transaction(
      Array.from({ length: 50 }, (__, n) => ({
        sql: 'INSERT INTO lamps (mac, server_id, sort, deleted) VALUES (?, ?, ?, ?)',
        params: [`AA:${n}`, n + 100, n, n % 5 === 0 ? 1 : 0],
      })),
    );
    const statements = await statementsOf(operation);
    const plans = await Promise.all(statements.map(planOf));
    const steps = plans.flat();
    expect(steps.join('\n')).toContain(index);
    expect(steps.filter((step) => step.startsWith('SCAN'))).toEqual([]);
  });

  it('reads the rows of a lookup in table order, as a scan would', async () => {
    // Row 1 holds cloud id 9; row 2 is the row with id 2: a scan ends on row 2, so must the lookup.
    await world.db.run('INSERT INTO lamps (mac, server_id) VALUES (?, ?)', ['first', 9]);
    await world.db.run('INSERT INTO lamps (mac, server_id) VALUES (?, ?)', ['second', null]);
    let found: Lamp | undefined;
    await Lamp.getLampWithServerId(9, 2, (lamp) => {
      found = lamp;
    });
    expect(found?.mac).toBe('second');
    await world.db.run('UPDATE lamps SET server_id = NULL WHERE id = 1');
    await world.db.run('UPDATE lamps SET server_id = 9 WHERE id = 2');
    await Lamp.getLampWithServerId(9, 1, (lamp) => {
      found = lamp;
    });
    expect(found?.mac).toBe('second');
  });
});
