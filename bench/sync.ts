/**
 * Synchronisation at scale. The download of an account (500 lamps in 100 groups with 3,000
 * presets, then 4 and 10 times that, the presets held to the 20,000 an account may have) over real
 * HTTP from the cloud stand-in on loopback, and its merge into an empty phone database (the
 * Capacitor adapter over the plugin's stand-in on real SQLite, its calls counted and charged as
 * the bridge would cost them, see ./sqlite-bridge.ts), the whole path and the merge alone beside a
 * bare transactional insert of the same rows on the same path in the same run. Then a 20,000-lamp
 * upload to the stand-in beside a bare insert of its rows, with another client's address lookup
 * answered meanwhile.
 */
import { config } from '../src/app/config';
import { ServerCall, type SyncContent } from '../src/cloud/server-call';
import { loadSettings, setToken } from '../src/cloud/settings';
import { mergeReply } from '../src/cloud/sync';
import { MAX_REPLY_RECORDS } from '../src/cloud/sync-records';
import { lampUpload } from '../src/cloud/sync-upload';
import { setDb } from '../src/models/database';
import { Lamp } from '../src/models/lamp';
import { installPlatform, resetPlatform } from '../src/platform/platform';
import { memoryStore } from '../src/platform/node/memory-store';
import { fakeNetwork } from '../test/support/fakes/phone-fakes';
import { BRIDGE_MS_PER_CALL, bridgedPhoneDatabase } from './sqlite-bridge';
import { fetchHttp } from '../src/platform/web/fetch-http';
import { startCloud, type RunningCloud } from '../sim/cloud/server';
import { newToken, tokenHash } from '../sim/cloud/passwords';
import { emptyFields } from '../sim/cloud/records';
import { CloudStore, type RecordFields } from '../sim/cloud/store';
import { percentile, report } from './measure';

const GROUPS = 100;
const LAMPS = 500;
const PRESETS = 3000;
const SCALES = [1, 4, 10];
const UPLOAD_LAMPS = 20_000;
/** Rounds of each measurement; the tables show their medians, each figure taken on its own. */
const ROUNDS = 3;
const FRAME = '1affc30000000000000000000000000000ffff';

const quiet = { info: () => undefined, warn: () => undefined, error: (line: string) => console.error(line) };
const fields = (overrides: Partial<RecordFields>): RecordFields => ({ ...emptyFields(), ...overrides });
/** The presets of an account `scale` times the base one. */
const presetsAt = (scale: number) => Math.min(PRESETS * scale, MAX_REPLY_RECORDS);
const mac = (n: number) => `AA:00:00:${(n >> 16) & 255}:${(n >> 8) & 255}:${n & 255}`;

/** An account of `scale` times the base records, written straight into the stand-in's storage. */
function fillAccount(cloud: RunningCloud, scale: number, name: string): string {
  const { store } = cloud;
  const accountId = store.createAccount(`${name}@example.com`, 'Bench', 'Mark', 'unused') ?? 0;
  const token = newToken();
  store.addToken(tokenHash(token), accountId);
  const mark = store.nextMark();
  store.transaction(() => {
    const groups = Array.from({ length: GROUPS * scale }, (_, g) =>
      store.insertRecord(accountId, 'group', fields({ name: `Group ${g}` }), mark),
    );
    const group = (n: number) => groups[n % groups.length] ?? null;
    for (let l = 0; l < LAMPS * scale; l += 1) {
      store.insertRecord(
        accountId,
        'lamp',
        fields({ name: `Lamp ${l}`, mac: mac(l), type: 'velt1000', ip: '127.0.0.2', group_sid: group(l) }),
        mark,
      );
    }
    for (let p = 0; p < presetsAt(scale); p += 1) {
      const name = `preset${(p % 6) + 1}`;
      store.insertRecord(
        accountId,
        'preset',
        fields({ name, info: FRAME, lightness: 100, group_sid: group(p) }),
        mark,
      );
    }
  });
  return token;
}

/** The rows that the merge of such an account leaves, as plain inserts. */
function bareRows(scale: number) {
  const groups = GROUPS * scale;
  return [
    ...Array.from({ length: groups }, (_, g) => ({
      sql: 'INSERT INTO "groups" (name, synched, last_sync, server_id) VALUES (?, 0, ?, ?)',
      params: [`Group ${g}`, 1_700_000_000.5, g + 1],
    })),
    ...Array.from({ length: LAMPS * scale }, (_, l) => ({
      sql: `INSERT INTO lamps (id_group, mac, name, info, ip, type, lightness, status, synched, "offset", last_sync,
        server_id, sort, blename) VALUES (?, ?, ?, '', '127.0.0.2', 'velt1000', 50, 0, 0, 0, ?, ?, ?, '')`,
      params: [(l % groups) + 1, mac(l), `Lamp ${l}`, 1_700_000_000, 100_000 + l, l + 1],
    })),
    ...Array.from({ length: presetsAt(scale) }, (_, p) => ({
      sql: `INSERT INTO preset (id_group, id_lamp, name, info, lightness, synched, last_sync, server_id)
        VALUES (?, -1, ?, ?, 100, 0, ?, ?)`,
      params: [(p % groups) + 1, `preset${(p % 6) + 1}`, FRAME, 1_700_000_000.5, 200_000 + p],
    })),
  ];
}

/**
 * The same rows written in one transaction on the same path as the merge (the phone's adapter over
 * the plugin's stand-in), so that the ratio is the merge's own work, not the stand-in's.
 */
async function bareInsertMs(scale: number): Promise<number> {
  const phone = await bridgedPhoneDatabase();
  const rows = bareRows(scale);
  try {
    const start = performance.now();
    await phone.db.transaction(rows);
    return performance.now() - start;
  } finally {
    await phone.dispose();
  }
}

interface Figures {
  records: number;
  downloadMs: number;
  mergeMs: number;
  /** Plugin calls of the merge. */
  calls: number;
  bareMs: number;
}

/** The merge's time with the bridge's charge for its calls. */
const modelledMergeMs = (figures: Figures) => figures.mergeMs + figures.calls * BRIDGE_MS_PER_CALL;

async function downloadAndMerge(
  cloud: RunningCloud,
  scale: number,
  name = `bench${scale}`,
): Promise<Figures> {
  const token = fillAccount(cloud, scale, name);
  const phone = await bridgedPhoneDatabase();
  installPlatform({
    http: fetchHttp(),
    settings: memoryStore(),
    secrets: memoryStore(),
    network: fakeNetwork('wifi'),
    log: quiet,
  });
  await loadSettings();
  setToken(token);
  setDb(phone.db);
  try {
    const start = performance.now();
    const content = await new Promise<SyncContent>((resolve, reject) =>
      ServerCall.syncDataFromServer(-1, resolve, () => reject(new Error('the download failed'))),
    );
    const downloadMs = performance.now() - start;
    phone.resetCalls();
    const mergeStart = performance.now();
    const ok = await mergeReply(content, 'download');
    const mergeMs = performance.now() - mergeStart;
    const calls = phone.calls();
    const [counts] = await phone.db.query<{ lamps: number; groups: number; presets: number }>(
      `SELECT (SELECT COUNT(*) FROM lamps) AS lamps, (SELECT COUNT(*) FROM "groups") AS groups,
        (SELECT COUNT(*) FROM preset) AS presets`,
    );
    if (
      !ok ||
      counts?.lamps !== LAMPS * scale ||
      counts.groups !== GROUPS * scale + 1 ||
      counts.presets !== presetsAt(scale)
    ) {
      throw new Error(`the download did not store the account: ${JSON.stringify(counts)}`);
    }
    const bareMs = await bareInsertMs(scale);
    return { records: (GROUPS + LAMPS) * scale + presetsAt(scale), downloadMs, mergeMs, calls, bareMs };
  } finally {
    setDb(undefined);
    resetPlatform();
    await phone.dispose();
  }
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

function medianFigures(rounds: readonly Figures[]): Figures {
  return {
    records: rounds[0]?.records ?? 0,
    downloadMs: median(rounds.map((round) => round.downloadMs)),
    mergeMs: median(rounds.map((round) => round.mergeMs)),
    calls: median(rounds.map((round) => round.calls)),
    bareMs: median(rounds.map((round) => round.bareMs)),
  };
}

function printGrowth(rows: readonly Figures[]): void {
  const base = rows[0];
  console.log(
    `sync growth (medians of ${ROUNDS} rounds; phone plugin calls charged ${BRIDGE_MS_PER_CALL} ms each)`,
  );
  console.log(
    '                records   download ms   merge ms   whole ms   bare insert ms   merge/bare   whole/bare' +
      '   plugin calls   records/call   modelled merge ms   merge µs/record   growth',
  );
  rows.forEach((row, index) => {
    const perRecord = (row.mergeMs * 1000) / row.records;
    const growth = base ? perRecord / ((base.mergeMs * 1000) / base.records) : Number.NaN;
    const whole = row.downloadMs + row.mergeMs;
    console.log(
      `  ${pad(`${SCALES[index] ?? '?'}×`, 4)} ${pad(row.records.toLocaleString('en'), 16)} ${pad(row.downloadMs.toFixed(0), 13)}` +
        ` ${pad(row.mergeMs.toFixed(0), 10)} ${pad(whole.toFixed(0), 10)} ${pad(row.bareMs.toFixed(1), 16)}` +
        ` ${pad(`${(row.mergeMs / row.bareMs).toFixed(1)}×`, 12)} ${pad(`${(whole / row.bareMs).toFixed(1)}×`, 12)}` +
        ` ${pad(row.calls, 14)} ${pad((row.records / row.calls).toFixed(0), 14)} ${pad(modelledMergeMs(row).toFixed(0), 19)}` +
        ` ${pad(perRecord.toFixed(1), 17)} ${pad(`${growth.toFixed(2)}×`, 8)}`,
    );
  });
  for (const [index, row] of rows.entries()) {
    const scale = `${SCALES[index] ?? '?'}×`;
    const goal = Math.floor(row.records / 100);
    report(
      `sync plugin calls per merge at ${scale} (goal ≤ ${goal} + a few)`,
      `${row.calls} for ${row.records.toLocaleString('en')} records`,
    );
    report(
      `sync modelled phone merge at ${scale}`,
      `${modelledMergeMs(row).toFixed(0)} ms (${row.mergeMs.toFixed(0)} ms SQL and code, ${(row.calls * BRIDGE_MS_PER_CALL).toFixed(0)} ms bridge; bare insert ${row.bareMs.toFixed(0)} ms)`,
    );
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (first && last) {
    for (const [scale, row] of [
      ['1×', first],
      ['10×', last],
    ] as const) {
      report(`sync merge / bare insert at ${scale} (goal ≤ 3)`, `${(row.mergeMs / row.bareMs).toFixed(1)}×`);
      report(
        `sync download and merge / bare insert at ${scale}`,
        `${((row.downloadMs + row.mergeMs) / row.bareMs).toFixed(1)}×`,
      );
    }
  }
}

/** The lamps of a phone as its upload sends them. */
function uploadedLamps(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, n) =>
    lampUpload(
      Object.assign(new Lamp(), {
        id: n + 1,
        mac: mac(n),
        name: `Lamp ${n}`,
        ip: '127.0.0.2',
        last_sync: 1_700_000_000,
        sort: n + 1,
        groupName: 'Default',
        groupId: 0,
        groupServerId: -1,
      }),
    ),
  );
}

/** A bare transactional insert of the upload's rows into the stand-in's own storage. */
function bareUploadInsertMs(count: number): number {
  const store = new CloudStore();
  const accountId = store.createAccount('bare@example.com', 'Bare', 'Insert', 'unused') ?? 0;
  const mark = store.nextMark();
  const start = performance.now();
  store.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      store.insertRecord(
        accountId,
        'lamp',
        fields({ name: `Lamp ${n}`, mac: mac(n), type: 'velt1000', ip: '127.0.0.2' }),
        mark,
      );
    }
  });
  const ms = performance.now() - start;
  store.close();
  return ms;
}

async function post(url: string, body: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  return response.json();
}

interface UploadRound {
  uploadMs: number;
  bareMs: number;
  /** How long each of the other client's requests took while the upload ran. */
  answers: number[];
}

/** One 20,000-lamp upload to a fresh stand-in, another client asking meanwhile, and its bare insert. */
async function bigUpload(body: (token: string) => string): Promise<UploadRound> {
  const cloud = await startCloud();
  try {
    const { store } = cloud;
    const accountId = store.createAccount('upload@example.com', 'Big', 'Upload', 'unused') ?? 0;
    const token = newToken();
    store.addToken(tokenHash(token), accountId);
    cloud.reportLampAddress('AB:CD:EF:00:00:01', '127.0.0.3');
    const request = body(token);
    const lookup = `${cloud.url}action.php?action=check_ip&MAC=AB:CD:EF:00:00:01`;
    await (await fetch(lookup)).json();

    let uploading = true;
    const start = performance.now();
    const upload = post(`${cloud.url}app/api/sync`, request).then((reply) => {
      uploading = false;
      return reply;
    });
    // Another client asks for a lamp's address, one request after the other, while the upload runs.
    const answers: number[] = [];
    while (uploading) {
      const asked = performance.now();
      await (await fetch(lookup)).json();
      if (uploading) answers.push(performance.now() - asked);
    }
    const reply = (await upload) as { content?: { lamps?: unknown[] } };
    const uploadMs = performance.now() - start;
    if (reply.content?.lamps?.length !== UPLOAD_LAMPS) throw new Error('the upload was not stored');
    return { uploadMs, bareMs: bareUploadInsertMs(UPLOAD_LAMPS), answers };
  } finally {
    await cloud.close();
  }
}

async function bigUploads(): Promise<void> {
  const lamps = uploadedLamps(UPLOAD_LAMPS);
  const body = (token: string) =>
    JSON.stringify({
      cmd: 'sync',
      payload: { last_sync: -1, objects: { groups: [], lamps, presets: [] } },
      token,
    });
  // A first upload untimed, as for the merges: the bare insert's code has run already (it filled
  // the accounts above), so the upload's is not timed while it compiles either.
  await bigUpload(body);
  const rounds: UploadRound[] = [];
  for (let round = 0; round < ROUNDS; round += 1) rounds.push(await bigUpload(body));
  const uploadMs = median(rounds.map((round) => round.uploadMs));
  const bareMs = median(rounds.map((round) => round.bareMs));
  const answers = rounds.flatMap((round) => round.answers).sort((a, b) => a - b);

  report(`sync upload of 20,000 lamps (HTTP, whole, median of ${ROUNDS})`, `${uploadMs.toFixed(0)} ms`);
  report('sync bare insert of the same rows, median', `${bareMs.toFixed(0)} ms`);
  report('sync upload / bare insert (goal ≤ 3)', `${(uploadMs / bareMs).toFixed(1)}×`);
  report(
    'sync other client meanwhile (goal ≤ 100)',
    answers.length === 0
      ? 'no request fell inside the uploads'
      : `${answers.length} answers in ${ROUNDS} uploads, median ${percentile(answers, 50).toFixed(1)} ms, slowest ${(answers[answers.length - 1] ?? 0).toFixed(1)} ms`,
  );
}

export async function benchSync(): Promise<void> {
  const cloud = await startCloud();
  config.cloudApi = `${cloud.url}app/api`;
  const rows: Figures[] = [];
  try {
    // A first round untimed, so that the 1× row is not the one that pays for compiling the code.
    await downloadAndMerge(cloud, 1, 'warm-up');
    for (const scale of SCALES) {
      const rounds: Figures[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        rounds.push(await downloadAndMerge(cloud, scale, `bench${scale}-${round}`));
      }
      rows.push(medianFigures(rounds));
    }
  } finally {
    await cloud.close();
  }
  printGrowth(rows);
  await bigUploads();
}
