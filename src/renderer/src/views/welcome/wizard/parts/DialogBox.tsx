import type { ReactNode } from 'react';
import { Mark } from '../../../../components/Mark';

export interface DialogBoxProps {
  /** The app the improved draft is for. */
  app: string;
  stateLabel?: string | null;
  model: string;
  children: ReactNode;
  /** "Replace draft" is a button when given an action or asked to be disabled; a label otherwise. */
  onReplace?: () => void;
  replaceDisabled?: boolean;
  className?: string;
  /** Extra classes of the state label, for its highlight. */
  stateClassName?: string;
}

/** A still mock of the overlay's improved-draft card: nothing in it reaches the core. */
export function DialogBox({
  app,
  stateLabel,
  model,
  children,
  onReplace,
  replaceDisabled,
  className,
  stateClassName,
}: DialogBoxProps) {
  const replace = (
    <>
      Replace draft <kbd className="wz-dialog-key">↵</kbd>
    </>
  );
  return (
    <div className={`wz-dialog${className ? ` ${className}` : ''}`}>
      <div className="wz-dialog-head">
        <Mark size={16} />
        <span className="wz-dialog-wordmark">wendle</span>
        <span className="wz-dialog-title">
          Improved draft<span className="wz-dialog-for"> for {app}</span>
        </span>
        {stateLabel ? (
          <span className={`wz-dialog-state${stateClassName ? ` ${stateClassName}` : ''}`}>{stateLabel}</span>
        ) : null}
        <span className="wz-dialog-close" aria-hidden="true">
          ×
        </span>
      </div>
      <div className="wz-dialog-body">{children}</div>
      <div className="wz-dialog-foot">
        <span className="wz-dialog-model">
          <span aria-hidden="true">✦</span> Use {model}
        </span>
        <span className="wz-dialog-spacer" />
        <span className="wz-dialog-item">
          Dismiss <kbd className="wz-dialog-key">esc</kbd>
        </span>
        <span className="wz-dialog-item">Copy</span>
        {onReplace || replaceDisabled ? (
          <button
            type="button"
            className="wz-dialog-replace"
            onClick={onReplace}
            disabled={replaceDisabled || !onReplace}
          >
            {replace}
          </button>
        ) : (
          <span className="wz-dialog-replace wz-dialog-replace-label">{replace}</span>
        )}
      </div>
    </div>
  );
}
