/*
 * Checks what the server answers while its database is unreachable, frozen or locked, and that it
 * recovers afterwards. The PostgreSQL tests share one cluster and one server process, so each has
 * to leave the database running for the next. They run only against a cluster started here,
 * because they stop and freeze it. The SQLite cases start a fresh server and data directory each,
 * and hold the write lock from a second connection.
 */
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devLoginCode } from '../test-support/login';
import { postgresAvailability, startTestPostgres, type TestPostgres } from '../test-support/postgres';
import { clientFields, type ServerProcess, spawnServer, startServer, tempDir } from '../test-support/servers';
import { SQLITE_FILE_NAME } from '.';

/**
 * Compared with toEqual against the whole reply, so an additional field with a value, such as
 * error details, fails the test too.
 */
const UNAVAILABLE = { status: 'ERROR', statusCode: 503, message: '服务暂不可用，请稍后再试' };

async function post(origin: string, option: string, signal?: AbortSignal) {
  const response = await fetch(`${origin}/korvadi_api/`, {
    method: 'POST',
    body: JSON.stringify(clientFields(option)),
    signal,
  });
  return { httpStatus: response.status, reply: (await response.json()) as Record<string, unknown> };
}

const postgres = postgresAvailability();
const throwaway = postgres.available && !process.env.DATABASE_URL;

describe.skipIf(!throwaway)('PostgreSQL going away (throwaway cluster)', () => {
  let pg: TestPostgres;
  let server: ServerProcess;
  beforeAll(async () => {
    pg = await startTestPostgres();
    // One second for each timeout keeps the frozen-database test well inside the 6 s its request
    // is given.
    server = await spawnServer({
      DATA_DIR: tempDir(),
      DATABASE_URL: await pg.newDatabase(),
      DB_STATEMENT_TIMEOUT_MS: '1000',
      DB_CONNECT_TIMEOUT_MS: '1000',
    });
  }, 120_000);
  afterAll(async () => {
    // When the setup fails halfway, server may be unset while the cluster already runs; the
    // optional calls let the cluster still be stopped.
    await server?.stop();
    await pg?.stop();
  });

  it('answers 503 while the cluster restarts, 200 after, and never exits', async () => {
    const seen: number[] = [];
    let flowing = true;
    // Requests keep flowing through the restart, as they would in production.
    const flow = async () => {
      while (flowing) {
        try {
          seen.push((await post(server.origin, 'festival')).httpStatus);
        } catch {
          // 0 stands for a request that got no readable reply, such as a dropped connection. It
          // stays in the list, so the comparison of distinct statuses at the end fails on it.
          seen.push(0);
        }
        await sleep(5);
      }
    };
    const flows = Array.from({ length: 4 }, flow);
    // Looks only at replies recorded after the call, so a 200 from before the pause cannot pass
    // for recovery. It gives up with false after 400 rounds of 25 ms, about 10 s.
    const waitFor = async (status: number) => {
      const from = seen.length;
      for (let i = 0; i < 400 && !seen.slice(from).includes(status); i++) await sleep(25);
      return seen.slice(from).includes(status);
    };
    expect(await waitFor(200)).toBe(true);
    pg.cluster!.pause();
    expect(await waitFor(503)).toBe(true);
    await sleep(300);
    pg.cluster!.resume();
    expect(await waitFor(200)).toBe(true);
    flowing = false;
    // The loops finish their last requests before the statuses are compared, so no late reply is
    // missed.
    await Promise.all(flows);

    expect(server.exitCode()).toBeNull();
    // Nothing but success and the unavailable envelope: no 500s, no dropped connections.
    expect([...new Set(seen)].sort()).toEqual([200, 503]);
    const down = await post(server.origin, 'festival');
    expect(down.httpStatus).toBe(200);
  }, 60_000);

  it('answers the entries feed with 503 while the cluster is down, and logs the outage once', async () => {
    const api = async (body: Record<string, unknown>) => {
      const response = await fetch(`${server.origin}/korvadi_api/`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      return (await response.json()) as Record<string, unknown>;
    };
    // A feed belongs to a user, so creating one needs a login token. The address it returns is
    // then fetched without the token.
    const login = await api(clientFields('wxLogin', { code: await devLoginCode(server.origin, 'feed') }));
    const feed = await api({ ...clientFields('calendarFeed', { action: 'create' }), token: login.token });
    const feedUrl = feed.url as string;
    expect((await fetch(feedUrl)).status).toBe(200);

    // The server is shared with the test before, whose outage was logged as well; only output from
    // here on counts.
    const logFrom = server.output().length;
    const seen: number[] = [];
    let flowing = true;
    const flow = async (request: () => Promise<Response>) => {
      while (flowing) {
        try {
          const response = await request();
          // Reading the body to its end makes a reply that breaks off midway count as 0 instead of
          // as its status.
          await response.arrayBuffer();
          seen.push(response.status);
        } catch {
          seen.push(0);
        }
        await sleep(5);
      }
    };
    // Feed and API requests meet the same outage at once, so a warning logged per route or per
    // request would show up as more than one.
    const flows = [
      flow(() => fetch(feedUrl)),
      flow(() => fetch(feedUrl)),
      flow(() =>
        fetch(`${server.origin}/korvadi_api/`, {
          method: 'POST',
          body: JSON.stringify(clientFields('festival')),
        }),
      ),
    ];
    const waitFor = async (status: number) => {
      const from = seen.length;
      for (let i = 0; i < 400 && !seen.slice(from).includes(status); i++) await sleep(25);
      return seen.slice(from).includes(status);
    };
    pg.cluster!.pause();
    expect(await waitFor(503)).toBe(true);
    await sleep(500);
    pg.cluster!.resume();
    expect(await waitFor(200)).toBe(true);
    flowing = false;
    await Promise.all(flows);
    expect([...new Set(seen)].sort()).toEqual([200, 503]);

    // Parses the output anew on each call, as the poll below needs, and passes over lines that are
    // not JSON.
    const logLines = () =>
      server
        .output()
        .slice(logFrom)
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { level: number; msg: string; [field: string]: unknown });
    // Log output reaches the test separately from the replies, so the line may arrive a little
    // after the first 200.
    await expect
      .poll(() => logLines().filter((line) => line.msg === 'database available again').length)
      .toBe(1);
    const lines = logLines();
    // One warning for the whole outage, with its cause; no errors, no stack per refused request.
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    const warnings = lines.filter((line) => line.level === 40);
    expect(warnings).toEqual([expect.objectContaining({ msg: 'database unavailable' })]);
    // The cause depends on which failure came first, an open connection being ended or a new one
    // being refused, so the pattern takes either wording.
    expect(JSON.stringify(warnings[0])).toMatch(/terminat|shut ?down|ECONNREFUSED|connect/i);
    const back = lines.find((line) => line.msg === 'database available again')!;
    expect(back).toMatchObject({ level: 30, refused: expect.any(Number), downMs: expect.any(Number) });
    expect(back.refused).toBeGreaterThan(0);
  }, 60_000);

  it('fails requests within the statement timeout while the database is frozen, then recovers', async () => {
    expect((await post(server.origin, 'festival')).httpStatus).toBe(200);
    // Taken once, before the freeze, so exactly the processes that were stopped are continued
    // later.
    const pids = pg.cluster!.pids();
    // Stopped processes keep their sockets open but answer nothing. No connection error arrives,
    // so only the timeouts can end the wait.
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    try {
      // Past the second in which the festival list is served without asking the database.
      await sleep(1100);
      // 1 s statement and connect time-outs: a reply well before the signal's 6 s, not a hang.
      const frozen = await post(server.origin, 'festival', AbortSignal.timeout(6000));
      expect(frozen).toEqual({ httpStatus: 503, reply: UNAVAILABLE });
      // Requests that never touch the database are not held up meanwhile.
      expect((await post(server.origin, 'holiday', AbortSignal.timeout(2000))).httpStatus).toBe(200);
    } finally {
      // Runs even when an expectation fails, as a cluster left frozen would spoil the teardown.
      for (const pid of pids) process.kill(pid, 'SIGCONT');
    }
    // Recovery need not be immediate: up to 100 tries with 50 ms between them, about 5 s plus the
    // requests' own time.
    let status = 0;
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = (await post(server.origin, 'festival')).httpStatus;
      if (status !== 200) await sleep(50);
    }
    expect(status).toBe(200);
    expect(server.exitCode()).toBeNull();
  }, 60_000);
});

if (!throwaway) {
  // Registers a skipped suite whose title carries the reason, so the test report shows why nothing
  // ran.
  describe.skip(`PostgreSQL going away [skipped: ${postgres.available ? 'DATABASE_URL is a shared server that the test must not restart' : postgres.reason}]`, () => {
    it('answers 503 while the cluster restarts', () => {});
  });
}

describe('a SQLite lock held by another connection', () => {
  // With a wait of 1500 ms, a lock released after 300 ms lets the login through, while one that is
  // never released outlasts the wait and gives 503.
  it.each([
    ['released after 300 ms', 300, { httpStatus: 200, status: 'OK' }],
    ['kept past the wait', undefined, { httpStatus: 503, status: 'ERROR' }],
  ])('lock %s: the writer waits without holding other requests up', async (_name, releaseAfter, expected) => {
    const storage = { dataDir: tempDir() };
    const server = await startServer(storage, { dbStatementTimeoutMs: 1500 });
    const locker = new BetterSqlite3(path.join(storage.dataDir, SQLITE_FILE_NAME));
    try {
      // The first holiday request reads the holiday data; on a busy machine that alone can outlast
      // the lock, so it is read before the lock is taken.
      expect((await server.api(clientFields('holiday'))).httpStatus).toBe(200);
      // Takes SQLite's write lock at once, without writing anything; a plain BEGIN would take no
      // lock until the first statement needing one.
      locker.exec('BEGIN IMMEDIATE');
      if (releaseAfter) setTimeout(() => locker.exec('COMMIT'), releaseAfter);
      const answered: string[] = [];
      // Not awaited here: each request notes its name when it completes, so the list shows the
      // order of the answers, not of the sending.
      const login = server.api(clientFields('guestLogin')).then((result) => {
        answered.push('guestLogin');
        return result;
      });
      // Gives the login time to reach the lock first. In the 300 ms case this leaves the holiday
      // request roughly 200 ms to answer before the release.
      await sleep(100);
      const holiday = await server.api(clientFields('holiday'));
      answered.push('holiday');
      const result = await login;
      expect(holiday.httpStatus).toBe(200);
      // Reads and requests without the database go on while the write waits for the lock.
      expect(answered).toEqual(['holiday', 'guestLogin']);
      expect({ httpStatus: result.httpStatus, status: result.reply.status }).toEqual(expected);
      if (expected.httpStatus === 503) expect(result.reply).toEqual(UNAVAILABLE);
    } finally {
      // The transaction is still open in the case that never releases it, or when an expectation
      // failed before the timer fired.
      if (locker.inTransaction) locker.exec('ROLLBACK');
      locker.close();
      await server.close();
    }
  });
});
