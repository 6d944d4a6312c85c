import type { ReactNode } from 'react';
import styles from './SectionFrame.module.css';

/**
 * The frame of one section of the app window: its heading (the window's only first-level heading while
 * the section is shown), optional controls beside it, and the section's content below.
 */
export function SectionFrame({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className={styles.frame} aria-label={title}>
      <header className={styles.header}>
        {/* Marked for the browser's element timing: when the first section is painted. */}
        <h1 className={styles.title} {...{ elementtiming: 'section-heading' }}>
          {title}
        </h1>
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </header>
      <div className={styles.body}>{children}</div>
    </section>
  );
}
