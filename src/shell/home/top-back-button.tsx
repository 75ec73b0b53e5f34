import { useEffect, useLayoutEffect, useRef } from 'react';
import { KORButton } from '../../ui/kor-button';
import { AnimationValue } from './animation-value';
import type { ButtonShowController } from './button-show-controller';
import { Icon, type IconGlyph } from './icons';

export interface TopBackButtonProps {
  controller: ButtonShowController;
  onTap: () => void;
  text: string;
  iconData: IconGlyph;
}

/**
 * A floating button that fades out while sliding right by its own width, and back in, as its
 * controller says (animation value 0 shown, 1 hidden).
 */
export function TopBackButton({ controller, onTap, text, iconData }: TopBackButtonProps) {
  const ref = useRef<HTMLDivElement>(null);
  const animationRef = useRef<AnimationValue | null>(null);
  animationRef.current ??= new AnimationValue(250, controller.shown ? 0 : 1);
  const animation = animationRef.current;

  const paint = () => {
    const el = ref.current;
    if (!el) return;
    const v = animation.value;
    el.style.opacity = String(1 - v);
    el.style.transform = v === 0 ? '' : `translateX(${v * 100}%)`;
    // Fully gone, it must not catch taps meant for what lies under it, nor focus or a screen reader.
    el.style.pointerEvents = v === 1 ? 'none' : '';
    el.inert = v === 1;
    el.dataset.shown = String(v === 0);
  };
  useLayoutEffect(paint);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `paint` only reads refs
  useEffect(() => {
    const stop = animation.addListener(paint);
    controller._setAnimationController(animation);
    return () => {
      stop();
      animation.stop();
    };
  }, [animation, controller]);

  return (
    <div ref={ref} data-button={text}>
      <KORButton
        plain={false}
        text={` ${text}`}
        icon={<Icon glyph={iconData} color="var(--kor-accent-color)" />}
        onPressed={onTap}
      />
    </div>
  );
}
