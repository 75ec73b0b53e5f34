import { SubscribeDataBase } from '../core/subscribe-data-base';
import type { LocationPermission, LocationPermissionStatus } from '../platform';

/** How often the status is read again, so a grant in the system settings shows within seconds. */
export const PERMISSION_POLL_MS = 5000;

/**
 * The weather card's permission layer: reads the location permission at once and every 5 seconds,
 * and stops polling once it has seen "granted".
 */
export class LocationPermissionWatcher extends SubscribeDataBase {
  /** Null until the first read has answered. */
  permissionStatus: LocationPermissionStatus | null = null;
  private permissionTimer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    private readonly permission: LocationPermission,
    private readonly pollMs = PERMISSION_POLL_MS,
  ) {
    super();
  }

  get polling(): boolean {
    return this.permissionTimer !== undefined;
  }

  /** Reads the status now and every 5 seconds; again after `dispose` when the card comes back. */
  start(): void {
    this.disposed = false;
    void this.read();
    this.permissionTimer ??= setInterval(() => this.tick(), this.pollMs);
  }

  private tick(): void {
    const before = this.permissionStatus;
    void this.read();
    if (before === 'granted') this.stopTimer();
  }

  /** Reads the status; a failed read changes nothing. */
  private async read(): Promise<void> {
    let status: LocationPermissionStatus;
    try {
      status = await this.permission.status();
    } catch {
      return;
    }
    if (this.disposed || status === this.permissionStatus) return;
    this.permissionStatus = status;
    await this.noticeSubscriber();
  }

  /** "打开位置权限": ask, and where the answer is final, open the system settings instead. */
  async requestPermission(): Promise<'settings' | 'noSettings' | LocationPermissionStatus> {
    const status = await this.permission.request();
    if (!this.disposed && status !== this.permissionStatus) {
      this.permissionStatus = status;
      await this.noticeSubscriber();
    }
    if (status !== 'permanentlyDenied') return status;
    return (await this.permission.openAppSettings()) ? 'settings' : 'noSettings';
  }

  private stopTimer(): void {
    clearInterval(this.permissionTimer);
    this.permissionTimer = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }
}
