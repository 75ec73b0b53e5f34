// Several server processes on one database, as behind a round-robin proxy: two devices of one
// user synchronise and schedule reminders with every request going to the other process.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { devLoginCode, wireEntry } from './test-support/login';
import { TestPushService } from './test-support/push-service';
import {
  clientFields,
  describeEachBackend,
  queryStorage,
  type ServerProcess,
  spawnServer,
  tempDir,
} from './test-support/servers';

type Reply = Record<string, unknown>;

async function api(origin: string, body: Reply): Promise<Reply> {
  const response = await fetch(`${origin}/korvadi_api/`, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as Reply;
}

interface Note {
  updateTime: number;
  content: string;
  isDel: boolean;
}

/** Edits get distinct, rising times, so the last writer is known without a tie. */
let clock = 1_760_000_000;

/** A device as the app keeps its notes: its rows by server id, the ones not yet sent, and its mark. */
class Device {
  readonly notes = new Map<string, Note>();
  readonly dirty = new Set<string>();
  /** Local ids of notes written but not yet given a server id. */
  readonly unnamed: number[] = [];
  created = 0;
  mark: string | null = null;
  private nextLocal = 1;
  private turn = 0;

  constructor(
    readonly token: string,
    private readonly origins: readonly string[],
  ) {}

  write(): void {
    this.unnamed.push(this.nextLocal++);
  }

  edit(id: string, fields: Partial<Note>): void {
    this.notes.set(id, { ...this.notes.get(id)!, updateTime: ++clock, ...fields });
    this.dirty.add(id);
  }

  /** One exchange, on the next process in turn; `loseReply` drops the answer as a broken network would. */
  async exchange(loseReply = false): Promise<number> {
    const sent = [...this.dirty];
    const asked = [...this.unnamed];
    const reply = await api(this.origins[this.turn++ % this.origins.length], {
      ...clientFields('syncData', {
        entryList: sent.map((id) => wireEntry(id, { ...this.notes.get(id) })),
        syncMarkId: this.mark,
        requestServerIdList: asked,
      }),
      token: this.token,
    });
    expect(reply, JSON.stringify(reply).slice(0, 300)).toMatchObject({ status: 'OK' });
    if (loseReply) return 1;
    for (const id of reply.synced as string[]) this.dirty.delete(id);
    for (const entry of reply.entryList as (Omit<Note, 'isDel'> & {
      serverDataId: string;
      isDel: number;
    })[]) {
      const { updateTime, content, isDel } = entry;
      // An edit of ours still to send stays; a newer write from the other device replaces it, as
      // the last writer wins (and the server refuses our older one for good).
      const local = this.notes.get(entry.serverDataId);
      if (this.dirty.has(entry.serverDataId) && local && local.updateTime > updateTime) continue;
      this.dirty.delete(entry.serverDataId);
      this.notes.set(entry.serverDataId, { updateTime, content, isDel: isDel === 1 });
    }
    const allotted = reply.allotIdList as Record<string, string>;
    for (const localId of asked) {
      const id = allotted[String(localId)];
      this.unnamed.splice(this.unnamed.indexOf(localId), 1);
      this.notes.set(id, { updateTime: ++clock, content: `笔记${id}`, isDel: false });
      this.dirty.add(id);
      this.created++;
    }
    this.mark = reply.syncMarkId as string;
    return sent.length + asked.length + (reply.entryList as unknown[]).length;
  }
}

let pushService: TestPushService;
beforeAll(async () => {
  pushService = await TestPushService.start();
});
afterAll(() => pushService.close());

describeEachBackend('two server processes on one database', (newStorage) => {
  let servers: ServerProcess[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
  });

  it('keeps every note of two devices once and pushes each reminder once', async () => {
    pushService.deliveries.length = 0;
    const storage = await newStorage();
    const ca = path.join(tempDir(), 'push-ca.pem');
    writeFileSync(ca, pushService.ca);
    // Keys in the environment, as every process of one deployment must share them.
    const vapid = generateVAPIDKeys();
    const env = {
      DATA_DIR: storage.dataDir,
      DATABASE_URL: storage.databaseUrl ?? '',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_ENDPOINT_HOSTS: pushService.host,
      NODE_EXTRA_CA_CERTS: ca,
    };
    // The first process creates the schema; the second starts on it.
    servers = [await spawnServer(env)];
    servers.push(await spawnServer(env));
    const origins = servers.map((server) => server.origin);
    const login = async (origin: string) => {
      const reply = await api(origin, { ...clientFields('wxLogin'), code: await devLoginCode(origin) });
      return reply.token as string;
    };
    const phone = new Device(await login(origins[0]), origins);
    const tablet = new Device(await login(origins[1]), [...origins].reverse());

    // Both write, edit what the other wrote and delete some of it, at the same time; now and then
    // a reply is lost after the server wrote the exchange, and the device sends it all again.
    let round = 0;
    const work = async (device: Device, other: Device) => {
      for (let i = 0; i < 12; i++) {
        device.write();
        const shared = [...other.notes.keys()].filter((id) => device.notes.has(id));
        if (shared.length > 0) device.edit(shared[i % shared.length], { content: `改${round++}` });
        if (i % 5 === 4 && shared.length > 1) device.edit(shared[0], { isDel: true });
        await device.exchange(i % 4 === 3);
      }
    };
    await Promise.all([work(phone, tablet), work(tablet, phone)]);
    // Each asks until an exchange has nothing to send or bring, as the app does.
    for (let quiet = 0; quiet < 2; ) {
      const moved = (await phone.exchange()) + (await tablet.exchange());
      quiet = moved === 0 ? quiet + 1 : 0;
    }

    const rows = await queryStorage(
      storage,
      'SELECT server_id, update_time, content, is_del FROM user_entries ORDER BY server_id',
    );
    const stored = new Map(
      rows.map((row) => [
        row.server_id as string,
        {
          updateTime: Number(row.update_time),
          content: row.content as string,
          isDel: Number(row.is_del) === 1,
        },
      ]),
    );
    // Nothing doubled or lost: one row per note written, whichever process took it.
    expect(stored.size).toBe(phone.created + tablet.created);
    expect(phone.created + tablet.created).toBe(24);
    // Both devices hold exactly what the server holds, the last write of each note; a deleted note
    // travels without its text, which the server no longer keeps.
    type Note = { updateTime: number; content: string; isDel: boolean };
    const travelled = (notes: Map<string, Note>) =>
      new Map([...notes].sort().map(([id, note]) => [id, note.isDel ? { ...note, content: '' } : note]));
    expect(travelled(phone.notes)).toEqual(new Map([...stored].sort()));
    expect(travelled(tablet.notes)).toEqual(new Map([...stored].sort()));
    expect([...stored.values()].filter((note) => note.isDel).length).toBeGreaterThan(0);

    // Each device's reminders go to the process it did not subscribe on; both processes wake at
    // the same second and claim from the one table.
    const fireTime = Math.ceil((Date.now() + 1500) / 1000);
    const devices = [pushService.newDevice(), pushService.newDevice()];
    const tokens = [phone.token, tablet.token];
    for (const [i, device] of devices.entries()) {
      const subscription = { endpoint: device.endpoint, expirationTime: null, keys: device.keys };
      expect(
        await api(origins[i], { ...clientFields('pushSubscribe', { subscription }), token: tokens[i] }),
      ).toMatchObject({ status: 'OK' });
      const reminders = Array.from({ length: 5 }, (_, n) => ({
        id: `r${i}${n}`,
        fireTime,
        title: `提醒${i}${n}`,
      }));
      expect(
        await api(origins[1 - i], {
          ...clientFields('pushSchedule', { endpoint: device.endpoint, reminders }),
          token: tokens[i],
        }),
      ).toMatchObject({ status: 'OK', count: 5 });
    }
    await pushService.waitFor(10);
    // Every row is gone once sent, so no process can send one again.
    await expect
      .poll(
        async () => Number((await queryStorage(storage, 'SELECT COUNT(*) AS n FROM push_reminders'))[0].n),
        {
          timeout: 5000,
        },
      )
      .toBe(0);
    const ids = pushService.deliveries.map((delivery) => (delivery.payload as { id: string }).id).sort();
    expect(ids).toEqual(['r00', 'r01', 'r02', 'r03', 'r04', 'r10', 'r11', 'r12', 'r13', 'r14']);
  }, 30_000);
});
