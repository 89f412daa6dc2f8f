/** What an upload tells the cloud about records whose optional fields were never loaded. */
import { describe, expect, it } from 'vitest';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { groupUpload, lampUpload, presetUpload } from './sync-upload';

/**
 * Fields the caller leaves out keep whatever a new Lamp gives them, so a test can leave the
 * deleted flag unloaded.
 */
const lamp = (fields: Partial<Lamp>) => Object.assign(new Lamp(), fields);

describe('an upload', () => {
  it("lists a group's live members only, and says 0 for a deleted flag never loaded", () => {
    const group = Object.assign(new Group(), { id: 7, name: 'Living' });
    // Lamp 1 has no flag, lamp 2 is deleted and lamp 3 carries an explicit 0, so lamps 1 and 3
    // pass the filter.
    group.lamps = [
      lamp({ id: 1, mac: 'CC:01' }),
      lamp({ id: 2, mac: 'CC:02', deleted: 1 }),
      lamp({ id: 3, mac: 'CC:03', deleted: 0 }),
    ];
    const sent = groupUpload(group);
    expect(sent.deleted).toBe(0);
    expect((sent.lamps as Record<string, unknown>[]).map((member) => [member.mac, member.deleted])).toEqual([
      ['CC:01', 0],
      ['CC:03', 0],
    ]);
    // The filter concerns members only: a deleted group still becomes a record, and its own flag
    // stays 1.
    expect(groupUpload(Object.assign(new Group(), { deleted: 1 })).deleted).toBe(1);
  });

  // Both rows give the lamp the list [1, 0] and differ only in info, so an upload that looked at
  // the list alone would fail the first row.
  it.each([
    ['without points', '', null],
    ['with points', '[1,0]', [1, 0]],
  ])("sends a lamp's point list %s as %j", (_, info, points) => {
    // A lamp whose info is empty has no points of its own, whatever its list holds.
    const sent = lampUpload(lamp({ info, dataInfo: [1, 0] }));
    expect(sent.dataInfo).toEqual(points);
    expect(sent.deleted).toBe(0);
  });

  it("sends null for a preset's owners never joined in, and them when they were", () => {
    // In this comparison undefined does not equal null, so the four owner values must really have
    // been turned into null.
    const bare = presetUpload(new Preset());
    expect([bare.deleted, bare.groupName, bare.groupServerId, bare.lampName, bare.lampServerId]).toEqual([
      0,
      null,
      null,
      null,
      null,
    ]);
    const joined = presetUpload(
      Object.assign(new Preset(), {
        deleted: 1,
        groupName: 'Living',
        groupServerId: 900,
        lampName: 'Hall',
        lampServerId: 901,
      }),
    );
    expect([
      joined.deleted,
      joined.groupName,
      joined.groupServerId,
      joined.lampName,
      joined.lampServerId,
    ]).toEqual([1, 'Living', 900, 'Hall', 901]);
  });
});
