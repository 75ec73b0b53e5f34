import { useEffect, useState } from 'react';
import { KORText, KORTextLevel } from '../ui/kor-text';

/** Drives an `InputCounter`: the shown size changes through `setSize`. */
export class InputCounterController {
  /** The counter on screen, once it is there. */
  _state: ((size: number) => void) | null = null;

  constructor(
    public size: number,
    public maxSize: number,
  ) {}

  setSize(n: number): void {
    this.size = n;
    this._state?.(n);
  }
}

/** "size/maxSize", for example 12/140. */
export function InputCounter({ controller }: { controller: InputCounterController }) {
  const [size, setSize] = useState(controller.size);
  useEffect(() => {
    controller._state = setSize;
    setSize(controller.size);
    return () => {
      if (controller._state === setSize) controller._state = null;
    };
  }, [controller]);
  return (
    <span data-input-counter="">
      <KORText text={`${size}/${controller.maxSize}`} level={KORTextLevel.subTitle} />
    </span>
  );
}
