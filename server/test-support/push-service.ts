import { createECDH, createPublicKey, type ECDH, randomBytes, verify } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { generate } from 'selfsigned';

/** What a device's browser would hand the app: the endpoint and its two keys. */
export interface TestDevice {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The device's private key, which only it holds. */
  ecdh: ECDH;
}

export interface PushDelivery {
  path: string;
  /** When the message arrived (ms since the epoch). */
  at: number;
  headers: Record<string, string | string[] | undefined>;
  /** The payload, decrypted with the device's keys. */
  payload: unknown;
  /** The VAPID token's claims, after its signature was checked against `k`. */
  vapid?: { publicKey: string; claims: Record<string, unknown> };
  /** Why the message could not be read (bad encryption, bad VAPID token). */
  error?: string;
}

/**
 * A push service of one's own on a loopback port with a certificate made for the test: it takes
 * messages for the devices it made, decrypts them as the device would and keeps them; a device's
 * `status` (404, 410, …) makes it refuse instead.
 */
export class TestPushService {
  readonly deliveries: PushDelivery[] = [];
  private readonly devices = new Map<string, { device: TestDevice; status: number }>();
  private listeners: Array<() => void> = [];

  private constructor(
    private readonly server: https.Server,
    readonly origin: string,
    /** The certificate, for the agent of whoever sends here. */
    readonly ca: string,
  ) {}

  static async start(): Promise<TestPushService> {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const server = https.createServer({ key: pems.private, cert: pems.cert });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const service = new TestPushService(server, `https://127.0.0.1:${port}`, pems.cert);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const status = service.take(request.url ?? '', request.headers, Buffer.concat(chunks));
        response.writeHead(status).end();
      });
    });
    return service;
  }

  /** Its host and port, as the server's list of push services names it. */
  get host(): string {
    return new URL(this.origin).host;
  }

  agent(): https.Agent {
    return new https.Agent({ ca: this.ca });
  }

  /** A new device with its own keys; `status` other than 201 is what the service answers for it. */
  newDevice(status = 201): TestDevice {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const path = `/push/${randomBytes(12).toString('base64url')}`;
    const device = {
      endpoint: `${this.origin}${path}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
      ecdh,
    };
    this.devices.set(path, { device, status });
    return device;
  }

  /** Resolves once `count` messages have arrived in all, or fails after `timeoutMs`. */
  async waitFor(count: number, timeoutMs = 10_000): Promise<PushDelivery[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.deliveries.length < count) {
      if (Date.now() > deadline)
        throw new Error(`${this.deliveries.length} of ${count} push messages arrived`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.listeners.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.deliveries;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private take(path: string, headers: PushDelivery['headers'], body: Buffer): number {
    const known = this.devices.get(path);
    if (!known) return 404;
    try {
      return this.read(path, known, headers, body);
    } catch (error) {
      this.deliveries.push({ path, at: Date.now(), headers, payload: undefined, error: String(error) });
      for (const listener of this.listeners.splice(0)) listener();
      return 400;
    }
  }

  private read(
    path: string,
    known: { device: TestDevice; status: number },
    headers: PushDelivery['headers'],
    body: Buffer,
  ): number {
    if (known.status !== 201) {
      this.deliveries.push({ path, at: Date.now(), headers, payload: undefined, vapid: checkVapid(headers) });
    } else {
      const plain = decrypt(body, {
        version: 'aes128gcm',
        privateKey: known.device.ecdh,
        authSecret: known.device.keys.auth,
      });
      this.deliveries.push({
        path,
        at: Date.now(),
        headers,
        payload: JSON.parse(plain.toString('utf8')),
        vapid: checkVapid(headers),
      });
    }
    for (const listener of this.listeners.splice(0)) listener();
    return known.status;
  }
}

/** "vapid t=<JWT>, k=<public key>": checks the ES256 signature with k and yields the claims. */
function checkVapid(headers: PushDelivery['headers']): PushDelivery['vapid'] {
  const header = String(headers.authorization ?? '');
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, publicKey] = match as unknown as [string, string, string];
  const [head, claims, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  return { publicKey, claims: JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) };
}
