/** wendle's mark: a round badge with a four-pointed spark. */
export function Mark({ size = 18, className }: { size?: number; className?: string }) {
  // The viewBox stays 20 by 20 and size only scales it: at the default 18, one unit is 0.9 pixels.
  // It is aria-hidden, so it names nothing.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="10" cy="10" r="10" fill="var(--mark-bg, #5b4cf0)" />
      <path
        d="M10 3.6c.5 3.2 1.9 4.9 5.6 6.4-3.7 1.5-5.1 3.2-5.6 6.4-.5-3.2-1.9-4.9-5.6-6.4 3.7-1.5 5.1-3.2 5.6-6.4z"
        fill="var(--mark-fg, #fff)"
      />
    </svg>
  );
}
