import { useEffect, useRef } from 'react';
import { type LinkQuestion, linkQuestionDetail, linkQuestionTitle } from './signInFlow';

/** Asks before a sign-in link that this wendle did not request, or that would replace a session, is used. */
export function LinkQuestionDialog({
  question,
  onAnswer,
}: {
  question: LinkQuestion;
  onAnswer: (yes: boolean) => void;
}) {
  const cancel = useRef<HTMLButtonElement>(null);
  // The safe answer has the focus, so a stray Enter keeps things as they are.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div className="welcome-dialog-backdrop">
      <div
        className="welcome-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="link-question-title"
        aria-describedby="link-question-detail"
        onKeyDown={(event) => {
          if (event.key === 'Escape') onAnswer(false);
        }}
      >
        <h2 id="link-question-title">{linkQuestionTitle(question)}</h2>
        <p id="link-question-detail">{linkQuestionDetail(question)}</p>
        <div className="welcome-dialog-actions">
          <button ref={cancel} type="button" className="welcome-secondary" onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button type="button" className="welcome-button" onClick={() => onAnswer(true)}>
            Sign in
          </button>
        </div>
      </div>
    </div>
  );
}
