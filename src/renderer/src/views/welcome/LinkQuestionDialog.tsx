import { ConfirmDialog } from '../../components/ConfirmDialog';
import { type LinkQuestion, linkQuestionDetail, linkQuestionTitle } from './signInFlow';

/** Asks before a sign-in link that this wendle did not request, or that would replace a session, is used. */
export function LinkQuestionDialog({
  question,
  onAnswer,
}: {
  question: LinkQuestion;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <ConfirmDialog
      isOpen
      alert
      title={linkQuestionTitle(question)}
      message={linkQuestionDetail(question)}
      confirmLabel="Sign in"
      cancelLabel="Cancel"
      // The safe answer has the focus, so a stray Enter keeps things as they are.
      initialFocus="cancel"
      onConfirm={() => onAnswer(true)}
      onCancel={() => onAnswer(false)}
    />
  );
}
