import type { CountLine } from '../views/app/format';
import styles from './BarList.module.css';

/**
 * Counts drawn as bars, each scaled to the largest count (at least 1), with the label and the figure in
 * text beside it: a screen reader and a glance read the same facts. The first `full` bars are drawn in
 * the full accent colour, the rest paler.
 */
export function BarList({
  label,
  lines,
  full,
}: {
  label: string;
  lines: readonly CountLine[];
  full: number;
}) {
  const largest = Math.max(1, ...lines.map((line) => line.count));
  return (
    <ul className={styles.list} aria-label={label}>
      {lines.map((line, index) => (
        <li key={line.label} className={styles.line}>
          <span className={styles.label}>{line.label}</span>
          <span className={styles.track} aria-hidden="true">
            <span
              className={index < full ? styles.bar : `${styles.bar} ${styles.pale}`}
              style={{ width: `${Math.max(0, Math.min(1, line.count / largest)) * 100}%` }}
            />
          </span>
          <span className={styles.count}>{line.count}</span>
        </li>
      ))}
    </ul>
  );
}
