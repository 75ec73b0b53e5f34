import { SubscribeDataBase } from '../core/subscribe-data-base';
import { failureText, UserManager } from './user-manager';

export type CalendarFeedPhase = 'idle' | 'loading' | 'off' | 'on' | 'error';

type Action = 'status' | 'create' | 'revoke';

/**
 * The secret address at which other calendar apps subscribe to the user's entries. The server keeps
 * only a hash of it, so the address itself is known only right after "create"; later the state is
 * just "on", and seeing it again means making a new one (which ends the old).
 */
export class CalendarFeedSubscription extends SubscribeDataBase {
  private static instance: CalendarFeedSubscription | undefined;

  phase: CalendarFeedPhase = 'idle';
  /** The address, while this session holds it. */
  url: string | null = null;
  /** The failure of the last request, for the dialog's message. */
  error: string | null = null;
  private pending: Action | null = null;

  static get shared(): CalendarFeedSubscription {
    CalendarFeedSubscription.instance ??= new CalendarFeedSubscription();
    return CalendarFeedSubscription.instance;
  }

  constructor(private readonly manager: () => UserManager = () => UserManager.shared) {
    super();
  }

  /** The action under way, if any: the dialog disables its buttons meanwhile. */
  get busy(): Action | null {
    return this.pending;
  }

  load(): Promise<void> {
    return this.run('status');
  }

  create(): Promise<void> {
    return this.run('create');
  }

  revoke(): Promise<void> {
    return this.run('revoke');
  }

  private async run(action: Action): Promise<void> {
    if (this.pending) return;
    this.pending = action;
    this.error = null;
    if (action === 'status' && this.phase !== 'on') this.phase = 'loading';
    void this.noticeSubscriber();
    try {
      const reply = await this.manager().requestApi('calendarFeed', { action });
      const active = reply.active === true;
      if (action === 'create' && typeof reply.url === 'string') this.url = reply.url;
      if (!active) this.url = null;
      this.phase = active ? 'on' : 'off';
    } catch (error) {
      // What was known stays; only a first read that failed leaves nothing to show.
      this.error = `${action === 'status' ? '读取' : action === 'create' ? '生成' : '停用'}失败：${failureText(error)}`;
      if (this.phase === 'loading' || this.phase === 'idle') this.phase = 'error';
    } finally {
      this.pending = null;
      void this.noticeSubscriber();
    }
  }
}
