import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useBackDismiss } from './navigation-service';
import styles from './show-dialog.module.css';

export interface DialogOptions {
  /** The dialog's accessible name. */
  label: string;
  /** Marks the dialog element for tests and styles (`data-dialog`). */
  name: string;
  className?: string;
}

function DialogView({
  options,
  content,
  onClosed,
}: {
  options: DialogOptions;
  content: (close: () => void) => ReactNode;
  onClosed: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = () => ref.current?.close();
  useBackDismiss(true, close);
  useLayoutEffect(() => {
    ref.current?.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      className={options.className ? `${styles.dialog} ${options.className}` : styles.dialog}
      data-dialog={options.name}
      aria-label={options.label}
      onClose={onClosed}
      onClick={(e) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (e.target === e.currentTarget) close();
      }}
    >
      {content(close)}
    </dialog>
  );
}

/**
 * Opens a modal dialog over whatever is on screen, for code that opens dialogs on demand rather than
 * from a screen's own tree. A tap outside, the back gesture or `close` ends it; the promise settles
 * once it is gone.
 */
export function showDialog(options: DialogOptions, content: (close: () => void) => ReactNode): Promise<void> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    const onClosed = () => {
      // Unmounted after the close event has run its course.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(<DialogView options={options} content={content} onClosed={onClosed} />);
  });
}
