import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** The uniform scale that fits a scene into a frame: never larger than 1. */
export function fitScale(scene: { width: number; height: number }, frame: { width: number; height: number }) {
  if (frame.width <= 0 || frame.height <= 0) return 1;
  return Math.min(1, frame.width / scene.width, frame.height / scene.height);
}

/** An illustration drawn at a fixed size and scaled down to fit its frame, refitted when the frame resizes. */
export function ScaledScene({
  width,
  height,
  label,
  children,
}: {
  width: number;
  height: number;
  /** What the illustration shows, for those who cannot see it. */
  label: string;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const refit = () => setScale(fitScale({ width, height }, element.getBoundingClientRect()));
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [width, height]);
  return (
    <div className="wz-scene" ref={frame} role="img" aria-label={label}>
      <div
        className="wz-scene-inner"
        aria-hidden="true"
        style={{ width, height, transform: `translate(-50%, -50%) scale(${scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
