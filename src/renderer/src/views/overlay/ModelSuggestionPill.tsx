/*
 * Shows the suggestion as a pill and, while open, the popover above it in the markup. The parent
 * owns the open state: a click on the pill asks for a toggle, and a press elsewhere asks for a
 * close.
 */
import { useEffect, useId, useRef } from 'react';
import type { ModelSuggestion } from '../../../../shared/service';
import { modelLine } from './logic';

/** "Use {model} · {effort}", opening a popover that says why. */
export function ModelSuggestionPill({
  suggestion,
  open,
  onToggle,
  onClose,
}: {
  suggestion: ModelSuggestion;
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const popoverId = useId();

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      // The pill counts as inside. Otherwise pressing it would close the popover, and the click
      // that follows would open it again.
      if (holder.current && event.target instanceof Node && holder.current.contains(event.target)) return;
      onClose();
    };
    // Listening in the capture phase hears the press before the pressed element's own handlers, so
    // one that stops propagation cannot keep the popover open. Removal needs the same flag.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open, onClose]);

  return (
    <div className="model" ref={holder}>
      {open && (
        <div className="model-popover" id={popoverId} role="dialog" aria-label="Best model for this prompt">
          <p className="model-heading">Best model for this prompt</p>
          <p className="model-line">{modelLine(suggestion)}</p>
          <p className="model-reason selectable">{suggestion.reason}</p>
          <p className="model-note">If your model isn't set to this, switch it in the model picker.</p>
        </div>
      )}
      <button
        type="button"
        className="model-pill"
        aria-expanded={open}
        aria-haspopup="dialog"
        aria-controls={open ? popoverId : undefined}
        onClick={onToggle}
      >
        <span className="model-pill-text">
          Use <b>{suggestion.model_name}</b>
          {suggestion.effort_label ? ` · ${suggestion.effort_label}` : ''}
        </span>
      </button>
    </div>
  );
}
