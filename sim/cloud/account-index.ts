/**
 * What one upload finds records by: the account's records by server id and its lamps by MAC, and
 * the uploading token's local ids, read once when the upload starts and kept in step with its
 * writes. The uploads of one account take turns and nothing else writes these rows, so they hold
 * for the whole upload, its slices included. Within `write` the new records and local ids are
 * gathered and written at its end, a hundred rows a statement.
 */
import type { ReplySource } from './records';
import type { CloudStore, RecordFields, RecordKind, RecordRow } from './store';

const KINDS: readonly RecordKind[] = ['group', 'lamp', 'preset'];

// Stryker disable next-line Regex: the test only picks the quicker of two ways to the same key
const ASCII = /^\p{ASCII}*$/u;

/** A MAC as the stand-in compares them (COLLATE NOCASE: ASCII letters in any case, others as they are). */
function macKey(mac: string): string {
  // Stryker disable next-line MethodExpression: keys in capitals find what keys in small letters do
  if (ASCII.test(mac)) return mac.toLowerCase();
  return mac.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

interface LocalId {
  kind: RecordKind;
  localId: number;
}

/** What a `write` has yet to put into the tables. */
interface Pending {
  nextServerId: number;
  records: RecordRow[];
  localIds: [RecordKind, number, number][];
}

export class AccountIndex implements ReplySource {
  private readonly records = new Map<RecordKind, Map<number, RecordRow>>(
    KINDS.map((kind) => [kind, new Map()]),
  );
  private readonly lampsByMac = new Map<string, RecordRow[]>();
  private readonly serverIds = new Map<RecordKind, Map<number, number>>(
    KINDS.map((kind) => [kind, new Map()]),
  );
  private readonly localIds = new Map<number, LocalId>();
  private pending: Pending | undefined;

  private constructor(
    private readonly store: CloudStore,
    private readonly accountId: number,
    private readonly tokenHash: string,
  ) {}

  /** Reads the account's records a page at a time, letting `pause` answer other requests in between. */
  static async read(
    store: CloudStore,
    accountId: number,
    tokenHash: string,
    pageSize: number,
    pause: () => Promise<void>,
  ): Promise<AccountIndex> {
    const index = new AccountIndex(store, accountId, tokenHash);
    for (const row of store.localIdRows(tokenHash)) index.noteLocalId(row.kind, row.local_id, row.server_id);
    for (const kind of KINDS) {
      let after = 0;
      for (;;) {
        const page = store.recordsPage(accountId, kind, after, pageSize);
        for (const row of page) index.note(row);
        const last = page[page.length - 1];
        // Stryker disable next-line ConditionalExpression: past a short page the next one is empty
        if (!last || page.length < pageSize) break;
        after = last.server_id;
        await pause();
      }
    }
    return index;
  }

  private note(row: RecordRow): void {
    this.records.get(row.kind)?.set(row.server_id, row);
    // Stryker disable next-line ConditionalExpression: only lamps carry a MAC
    if (row.kind === 'lamp' && row.mac !== null) {
      const key = macKey(row.mac);
      const rows = this.lampsByMac.get(key);
      if (rows) rows.push(row);
      else this.lampsByMac.set(key, [row]);
    }
  }

  private noteLocalId(kind: RecordKind, localId: number, serverId: number): void {
    this.serverIds.get(kind)?.set(localId, serverId);
    this.localIds.set(serverId, { kind, localId });
  }

  /** The account's record of this kind with this server id. */
  record(kind: RecordKind, serverId: number | null | undefined): RecordRow | undefined {
    return serverId === null || serverId === undefined ? undefined : this.records.get(kind)?.get(serverId);
  }

  /** The server id this token's local id of this kind was last given. */
  serverIdOfLocal(kind: RecordKind, localId: number): number | undefined {
    return this.serverIds.get(kind)?.get(localId);
  }

  /** The account's lamp with this MAC in any case: a live one before a deleted one, the newest first. */
  lampWithMac(mac: string): RecordRow | undefined {
    let best: RecordRow | undefined;
    for (const row of this.lampsByMac.get(macKey(mac)) ?? []) {
      if (
        !best ||
        row.deleted < best.deleted ||
        // Stryker disable next-line EqualityOperator: no two records share a server id
        (row.deleted === best.deleted && row.server_id > best.server_id)
      ) {
        best = row;
      }
    }
    return best;
  }

  /**
   * The records of this kind in server-id order (new ones get higher ids than any before), all in
   * one page: built from memory, a reply of 20000 records takes a few milliseconds.
   */
  *pages(kind: RecordKind): Iterable<readonly RecordRow[]> {
    yield [...(this.records.get(kind)?.values() ?? [])];
  }

  localIdOf(serverId: number): number | undefined {
    return this.localIds.get(serverId)?.localId;
  }

  /** How many records of this kind the account holds, deleted ones included. */
  count(kind: RecordKind): number {
    return this.records.get(kind)?.size ?? 0;
  }

  /**
   * Runs `work` in one transaction; the records it inserts and the local ids it remembers are
   * written when it ends, a hundred rows a statement, in the order they were made.
   */
  write<T>(work: () => T): T {
    return this.store.transaction(() => {
      this.pending = { nextServerId: this.store.nextServerId(), records: [], localIds: [] };
      try {
        const result = work();
        this.store.insertRecords(this.accountId, this.pending.records);
        this.writeLocalIds();
        return result;
      } finally {
        this.pending = undefined;
      }
    });
  }

  private writeLocalIds(): void {
    if (!this.pending) return;
    this.store.setLocalIds(this.tokenHash, this.pending.localIds);
    this.pending.localIds = [];
  }

  insert(kind: RecordKind, fields: RecordFields, mark: number): number {
    const serverId = this.pending
      ? this.pending.nextServerId++
      : this.store.insertRecord(this.accountId, kind, fields, mark);
    const row: RecordRow = Object.assign({ server_id: serverId, kind, changed: mark }, fields);
    this.pending?.records.push(row);
    this.note(row);
    return serverId;
  }

  /** Writes the fields when they differ from the stored ones. */
  update(current: RecordRow, fields: RecordFields, mark: number): void {
    // A record still to be inserted is not in the table yet: it is inserted with the fields set here.
    if (!this.store.updateRecord(current, fields, mark)) return;
    const macBefore = current.mac;
    Object.assign(current, fields, { changed: mark });
    // Stryker disable next-line ConditionalExpression,LogicalOperator: only lamps carry a MAC; moved to itself it stays found
    if (current.kind !== 'lamp' || macBefore === current.mac) return;
    if (macBefore !== null) {
      const rows = this.lampsByMac.get(macKey(macBefore));
      rows?.splice(rows.indexOf(current), 1);
    }
    if (current.mac !== null) {
      const key = macKey(current.mac);
      this.lampsByMac.set(key, [...(this.lampsByMac.get(key) ?? []), current]);
    }
  }

  /** Remembers that the token's local id of this kind is the record with this server id. */
  rememberLocalId(kind: RecordKind, localId: number, serverId: number): void {
    const current = this.serverIds.get(kind)?.get(localId);
    const named = this.localIds.get(serverId);
    // Stryker disable next-line ConditionalExpression,LogicalOperator: the two maps are kept in step, each half says the same
    if (current === serverId && named?.kind === kind && named.localId === localId) return;
    if (named) {
      // The row to forget may be among those still to be written.
      this.writeLocalIds();
      this.store.forgetLocalIdOf(this.tokenHash, serverId);
      this.serverIds.get(named.kind)?.delete(named.localId);
    }
    if (this.pending) this.pending.localIds.push([kind, localId, serverId]);
    else this.store.setLocalId(this.tokenHash, kind, localId, serverId);
    if (current !== undefined) this.localIds.delete(current);
    this.noteLocalId(kind, localId, serverId);
  }
}
