import type { ReactNode } from 'react';
import styles from './StatTile.module.css';

/** One figure of a statistics page: its label, the figure, and the lines beneath it. */
export function StatTile({
  label,
  children,
  below,
  note,
  dimmed = false,
}: {
  label: string;
  children: ReactNode;
  /** The line under the figure (a change, a share, "coming soon"), if any. */
  below?: ReactNode;
  /** A footnote such as "* estimated". */
  note?: string;
  dimmed?: boolean;
}) {
  return (
    <section className={dimmed ? `${styles.tile} ${styles.dimmed}` : styles.tile} aria-label={label}>
      <h2 className={styles.label}>{label}</h2>
      <div className={styles.figure}>{children}</div>
      {below ? <p className={styles.below}>{below}</p> : null}
      {note ? <p className={styles.note}>{note}</p> : null}
    </section>
  );
}
