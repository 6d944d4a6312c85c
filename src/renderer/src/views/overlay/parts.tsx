/*
 * Draws the building blocks of the overlay's cards: buttons, a close button and the frame that
 * holds them. Nothing here keeps state, so a press goes straight to the callback the caller passed
 * in. CardFrame places its own CloseButton after any extras, which keeps closing at the end of the
 * header. Key hints are labels and attributes; no key listener is attached here.
 */
import type { ReactNode } from 'react';
import { Mark } from '../../components/Mark';

/**
 * Picks both forms of a hint: 'esc' is announced as "Escape" and drawn as "esc", 'enter' is
 * announced as "Enter" and drawn as "⏎".
 */
export type Hint = 'esc' | 'enter';

/** A card button; its key hint is shown, and announced as the button's shortcut. */
export function CardButton({
  children,
  onClick,
  primary = false,
  hint,
  disabled = false,
}: {
  children: ReactNode;
  onClick: () => void;
  primary?: boolean;
  hint?: Hint;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={primary ? 'btn btn-primary' : 'btn'}
      onClick={onClick}
      disabled={disabled}
      aria-keyshortcuts={hint === 'esc' ? 'Escape' : hint === 'enter' ? 'Enter' : undefined}
    >
      {children}
      {hint && (
        <span className="btn-hint" aria-hidden="true">
          {hint === 'esc' ? 'esc' : '⏎'}
        </span>
      )}
    </button>
  );
}

/**
 * The drawn cross is hidden from assistive technology, so the aria-label is the button's whole
 * name.
 */
export function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="close" aria-label="Close" onClick={onClick}>
      <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" focusable="false">
        <path d="M1 1l8 8M9 1l-8 8" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** The frame every card but the toast shares: a header that drags the window, a body, a footer. */
export function CardFrame({
  title,
  extras,
  onClose,
  footer,
  children,
  label,
}: {
  title: ReactNode;
  extras?: ReactNode;
  onClose: () => void;
  /**
   * Tested for truthiness, unlike children: a null footer draws no footer element, while null
   * children still draw an empty card-body.
   */
  footer?: ReactNode;
  children?: ReactNode;
  /** The card's name for assistive technology when the title is not plain text. */
  label?: string;
}) {
  return (
    <>
      <header className="card-header">
        <Mark className="card-mark" />
        <h1 className="card-title" aria-label={label}>
          {title}
        </h1>
        <div className="card-extras">
          {extras}
          <CloseButton onClick={onClose} />
        </div>
      </header>
      {children !== undefined && <div className="card-body">{children}</div>}
      {footer && <footer className="card-footer">{footer}</footer>}
    </>
  );
}

export function ReferralButton({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="link referral" onClick={onOpen}>
      Refer &amp; Earn
      <svg width="9" height="9" viewBox="0 0 10 10" aria-hidden="true" focusable="false">
        <path
          d="M3 1h6v6M9 1L1 9"
          stroke="currentColor"
          strokeWidth="1.5"
          fill="none"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}
