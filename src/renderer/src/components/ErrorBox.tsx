import type { Failure } from '../../../shared/callResult';
import { failureLabel } from '../views/app/format';
import styles from './ErrorBox.module.css';

/** A failed call as a view shows it: the failure's text, a fallback when it has none, and "Try again". */
export function ErrorBox({
  failure,
  fallback,
  onRetry,
}: {
  failure: Pick<Failure, 'kind' | 'message'>;
  /** Shown when the failure's own text is empty. */
  fallback?: string;
  onRetry?: () => void;
}) {
  const text = failureLabel(failure) || fallback || '';
  return (
    <div className={styles.box} role="alert">
      <p className={styles.text}>{text}</p>
      {onRetry ? (
        <button type="button" className={styles.retry} onClick={onRetry}>
          Try again
        </button>
      ) : null}
    </div>
  );
}
