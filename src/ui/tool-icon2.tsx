import type { ReactNode } from 'react';
import { KORButton } from './kor-button';

/** An icon button with an optional label, in the plain style (the day-mark buttons). */
export function ToolIcon2({ label, icon, onTap }: { label?: string; icon: ReactNode; onTap: () => void }) {
  return <KORButton plain icon={icon} text={label ?? ''} onPressed={onTap} />;
}
