import { type ReactNode, StrictMode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useBackDismiss } from '../../ui/navigation-service';
import styles from './modal.module.css';

export interface ModalOptions {
  /** Whether a tap outside the panel (and the back gesture) closes it. */
  barrierDismissible: boolean;
  /** A name for tests and screen readers. */
  name: string;
  /** Called once when the modal has closed, by any path. */
  onClosed?: () => void;
  /** The back gesture on a modal that a tap outside does not close (the editor: as its "取消"). */
  onBack?: () => void;
}

/** An open modal: `close` removes it (safe to call more than once). */
export interface ModalHandle {
  close(): void;
  readonly closed: Promise<void>;
}

function Modal({
  options,
  close,
  children,
}: {
  options: ModalOptions;
  close: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const downOnBackdrop = useRef(false);
  // Before the content's own effects, so that the field it focuses keeps the focus.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  // The back gesture closes what a tap outside would close; on the others it asks the content, and
  // the modal takes a new history entry, so that a second gesture does not leave the app behind it.
  const [armed, setArmed] = useState(true);
  const backPending = useRef(false);
  useBackDismiss(armed, () => {
    if (options.barrierDismissible) {
      close();
      return;
    }
    backPending.current = true;
    setArmed(false);
  });
  useEffect(() => {
    if (!armed) {
      setArmed(true);
    } else if (backPending.current) {
      // Only once the new entry is in place: a dialog opened by the content takes the one above it.
      backPending.current = false;
      options.onBack?.();
    }
  }, [armed, options]);
  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      data-dialog={options.name}
      aria-label={options.name}
      onCancel={(e) => {
        e.preventDefault();
        if (options.barrierDismissible) close();
      }}
      onPointerDown={(e) => {
        downOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        // A tap on the backdrop lands on the dialog element itself. Only a tap that also began there
        // counts: the finger of the long press that opened the dialog lifts onto it too.
        if (e.target === e.currentTarget && downOnBackdrop.current && options.barrierDismissible) close();
        downOnBackdrop.current = false;
      }}
    >
      {children}
    </dialog>
  );
}

/**
 * Shows `render`'s content as a modal over the whole app, in a root of its own, so that a day cell
 * and a card can open it alike. The content gets the close function.
 */
export function showModal(options: ModalOptions, render: (close: () => void) => ReactNode): ModalHandle {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let done = false;
  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const close = () => {
    if (done) return;
    done = true;
    root.unmount();
    host.remove();
    options.onClosed?.();
    resolveClosed();
  };
  root.render(
    <StrictMode>
      <Modal options={options} close={close}>
        {render(close)}
      </Modal>
    </StrictMode>,
  );
  return { close, closed };
}
