import { type ReactNode, useEffect, useRef } from 'react';

/**
 * One screen's frame: its heading, which takes the focus when the screen becomes current, its content,
 * and an optional illustration beside it.
 */
export function ScreenLayout({
  current,
  screen,
  heading,
  children,
  aside,
  wide = false,
}: {
  current: boolean;
  /** The screen's number, for styles and tests. */
  screen: number;
  heading: ReactNode;
  children: ReactNode;
  aside?: ReactNode;
  wide?: boolean;
}) {
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (current) title.current?.focus({ preventScroll: true });
  }, [current]);
  return (
    <div
      className={`wz-layout${aside ? ' wz-layout-split' : ''}${wide ? ' wz-layout-wide' : ''}`}
      data-screen={screen}
    >
      <div className="wz-main">
        <h1 className="wz-heading" ref={title} tabIndex={-1}>
          {heading}
        </h1>
        {children}
      </div>
      {aside ? <div className="wz-aside">{aside}</div> : null}
    </div>
  );
}

export function ContinueButton({
  onClick,
  disabled = false,
  children = 'Continue',
}: {
  onClick: () => void;
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <button type="button" className="wz-primary" onClick={onClick} disabled={disabled}>
      {children}
    </button>
  );
}

/** A group of toggle buttons of which at most one is pressed. */
export function ToggleGroup<T extends string>({
  label,
  options,
  chosen,
  onChoose,
  decorate,
}: {
  label: string;
  options: readonly T[];
  chosen: T | null;
  onChoose: (option: T) => void;
  decorate?: (option: T) => ReactNode;
}) {
  return (
    <fieldset className="wz-question">
      <legend className="wz-question-label">{label}</legend>
      <div className="wz-toggles">
        {options.map((option) => (
          <button
            key={option}
            type="button"
            className="wz-toggle"
            aria-pressed={chosen === option}
            onClick={() => onChoose(option)}
          >
            {decorate?.(option)}
            {option}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
