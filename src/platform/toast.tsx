import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { toast as sonner, Toaster } from 'sonner';
import styles from './toast.module.css';

export interface NotificationOptions {
  /** Leading icon, usually 40×40. */
  leading?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  /** A trailing button; given the close function when it is a function. */
  trailing?: ReactNode | ((close: () => void) => ReactNode);
  /** How long the banner stays, in milliseconds. */
  durationMs: number;
  /** Whether a swipe dismisses the banner (default true). */
  dismissible?: boolean;
  /**
   * Told where the banner's lower edge rests, from the top of the screen, when it appears and
   * whenever its height changes (so what lies under it can make room); `null` once it has gone.
   */
  onRestingBottom?: (bottom: number | null) => void;
}

/** Top banners and the full-screen loading overlay. */
export interface Toasts {
  /** Shows a banner; returns its close function (safe to call more than once). */
  showNotification(options: NotificationOptions): () => void;
  /** Shows the loading overlay; returns its hide function. Overlays nest. */
  showLoading(): () => void;
}

// setTimeout overflows past 2^31−1 ms and would fire at once; such banners simply stay until closed.
const MAX_TIMER_MS = 2 ** 31 - 1;

function Banner({ options, close }: { options: NotificationOptions; close: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  const { onRestingBottom } = options;
  useLayoutEffect(() => {
    const el = root.current;
    if (!onRestingBottom || !el) return;
    // Where it rests as the front banner: the overlay's top edge and its own height. Its box on
    // screen moves while it slides in, so it is not read from there.
    const report = (height: number) => {
      const overlay = el.closest('[data-sonner-toaster]');
      const top = overlay ? overlay.getBoundingClientRect().top : 0;
      onRestingBottom(top + height);
    };
    // Reports after layout, and only when the height changes: nothing is read while it moves.
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? entry?.contentRect.height;
      if (height !== undefined) report(height);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      onRestingBottom(null);
    };
  }, [onRestingBottom]);
  const trailing = typeof options.trailing === 'function' ? options.trailing(close) : options.trailing;
  const title =
    typeof options.title === 'string' ? <div className={styles.title}>{options.title}</div> : options.title;
  const subtitle =
    typeof options.subtitle === 'string' ? (
      <div className={styles.subtitle}>{options.subtitle}</div>
    ) : (
      options.subtitle
    );
  return (
    <div ref={root} className={styles.banner} role="status" data-testid="notification">
      {options.leading ? <div className={styles.leading}>{options.leading}</div> : null}
      <div className={styles.body}>
        {title}
        {subtitle}
      </div>
      {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
    </div>
  );
}

class LoadingState {
  private count = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly visible = () => this.count > 0;
  show(): () => void {
    let shown = true;
    this.change(1);
    return () => {
      if (!shown) return;
      shown = false;
      this.change(-1);
    };
  }
  private change(delta: number) {
    this.count += delta;
    for (const l of this.listeners) l();
  }
}

export class SonnerToasts implements Toasts {
  readonly loading = new LoadingState();

  showNotification(options: NotificationOptions): () => void {
    let id: string | number | undefined;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      if (id !== undefined) sonner.dismiss(id);
    };
    const duration = options.durationMs > MAX_TIMER_MS ? Number.POSITIVE_INFINITY : options.durationMs;
    id = sonner.custom(() => <Banner options={options} close={close} />, {
      duration,
      dismissible: options.dismissible ?? true,
      onDismiss: () => {
        closed = true;
      },
      onAutoClose: () => {
        closed = true;
      },
    });
    return close;
  }

  showLoading(): () => void {
    return this.loading.show();
  }
}

/** Where the banners stand: CSS lengths from the screen's edges. */
export interface ToastOffset {
  top: string;
  right: string;
  left: string;
  /**
   * The banners' width on every screen, from `left` on; without it they span the screen on a phone
   * and stand in a narrow box centred on the window elsewhere.
   */
  width?: string;
}

// 8 px inside the safe area; one side's inset on both sides, since the banner box is centred.
const SIDE_OFFSET = 'calc(8px + max(env(safe-area-inset-left, 0px), env(safe-area-inset-right, 0px)))';
export const DEFAULT_TOAST_OFFSET: ToastOffset = {
  top: 'calc(8px + env(safe-area-inset-top, 0px))',
  right: SIDE_OFFSET,
  left: SIDE_OFFSET,
};

/** Mounted once around every page by the app root. */
export function ToastHost({
  toasts,
  offset = DEFAULT_TOAST_OFFSET,
}: {
  toasts: SonnerToasts;
  offset?: ToastOffset;
}) {
  const loading = useSyncExternalStore(toasts.loading.subscribe, toasts.loading.visible);
  const { width, ...sides } = offset;
  const edges = { ...sides, bottom: offset.top };
  const box =
    width === undefined
      ? undefined
      : ({ left: offset.left, right: 'auto', transform: 'none', width, '--width': width } as CSSProperties);
  return (
    <>
      {/* One below the other, never in sonner's collapsed pile: there the newest covers the older
          banners' buttons (an offer's "开启", the 吉日 banner's "清除"), and on a phone nothing spreads
          the pile out before a finger lands on it. */}
      <Toaster
        position="top-center"
        expand
        gap={8}
        visibleToasts={4}
        swipeDirections={['top', 'left', 'right']}
        offset={edges}
        mobileOffset={edges}
        style={box}
        // Each banner fills that width (a custom banner is otherwise only as wide as its text).
        toastOptions={box ? { style: { width } } : undefined}
        customAriaLabel="通知"
      />
      {loading ? (
        <div
          className={styles.loadingOverlay}
          role="progressbar"
          aria-label="加载中"
          data-testid="loading-overlay"
        >
          <div className={styles.spinner} />
        </div>
      ) : null}
    </>
  );
}
