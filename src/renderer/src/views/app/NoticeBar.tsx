import { useWorkspace } from '../../hooks/useWorkspace';
import styles from './AppFrame.module.css';

/** The strip above the section with the workspace notice, while there is one. */
export function NoticeBar() {
  const { notice, dismissNotice } = useWorkspace();
  if (!notice) return null;
  return (
    <div className={styles.notice} role="status">
      <p className={styles.noticeText}>{notice}</p>
      <button type="button" className={styles.noticeDismiss} aria-label="Dismiss" onClick={dismissNotice}>
        ✕
      </button>
    </div>
  );
}
