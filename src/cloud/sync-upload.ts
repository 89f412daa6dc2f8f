/**
 * The records of an upload, in the members the cloud expects: every column of the row, the joined
 * values, and for lamps their decoded point list and transient state.
 */
import type { Group } from '../models/group';
import type { Lamp } from '../models/lamp';
import type { Preset } from '../models/preset';

/**
 * Copies the lamp member by member, so a field added to Lamp is uploaded only once it is listed
 * here. An unloaded deleted flag becomes 0, but the joined group values pass as they are.
 */
export function lampUpload(lamp: Lamp): Record<string, unknown> {
  return {
    id: lamp.id,
    id_group: lamp.id_group,
    mac: lamp.mac,
    name: lamp.name,
    info: lamp.info,
    ip: lamp.ip,
    type: lamp.type,
    lightness: lamp.lightness,
    status: lamp.status,
    synched: lamp.synched,
    offset: lamp.offset,
    last_sync: lamp.last_sync,
    server_id: lamp.server_id,
    sort: lamp.sort,
    blename: lamp.blename,
    deleted: lamp.deleted ?? 0,
    groupName: lamp.groupName,
    groupId: lamp.groupId,
    groupServerId: lamp.groupServerId,
    dataInfo: lamp.info === '' ? null : lamp.dataInfo,
    data: lamp.data,
    fw: lamp.fw,
    isDiconnected: lamp.isDiconnected,
    currentRetryConnect: lamp.currentRetryConnect,
    forceClearTPData: lamp.forceClearTPData,
  };
}

/**
 * Builds full lamp records through lampUpload for live members. With flags undefined, 1 and 0, the
 * first and third lamps are sent. An empty lamps array gives an empty list.
 */
export function groupUpload(group: Group): Record<string, unknown> {
  return {
    id: group.id,
    name: group.name,
    synched: group.synched,
    last_sync: group.last_sync,
    server_id: group.server_id,
    deleted: group.deleted ?? 0,
    lamps: group.lamps.filter((lamp) => (lamp.deleted ?? 0) === 0).map(lampUpload),
  };
}

/**
 * The ?? operator replaces only null and undefined, so an empty name or a server id of 0 is kept.
 * Owners become null because JSON.stringify would drop an undefined member altogether.
 */
export function presetUpload(preset: Preset): Record<string, unknown> {
  return {
    id: preset.id,
    id_group: preset.id_group,
    id_lamp: preset.id_lamp,
    name: preset.name,
    info: preset.info,
    lightness: preset.lightness,
    synched: preset.synched,
    last_sync: preset.last_sync,
    server_id: preset.server_id,
    deleted: preset.deleted ?? 0,
    groupName: preset.groupName ?? null,
    groupServerId: preset.groupServerId ?? null,
    lampName: preset.lampName ?? null,
    lampServerId: preset.lampServerId ?? null,
  };
}
