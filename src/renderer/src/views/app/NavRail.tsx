/*
 * Turns two ready-made section lists into navigation buttons and reports clicks upward. It holds
 * no state of its own: AppFrame passes in the sections the rights allow, the id now shown and the
 * badge flag. A click sends a section id back through onSelect, and the highlight moves only when
 * AppFrame renders again with a new shown value.
 */
import { Mark } from '../../components/Mark';
import styles from './AppFrame.module.css';
import { Icon } from './icons';
import { NEW_BADGE, type Section, type SectionId } from './sections';
import { WorkspaceSwitcher } from './WorkspaceSwitcher';

export interface NavRailProps {
  upper: Section[];
  lower: Section[];
  /**
   * Compared by id with each entry, so an id found in neither list leaves the rail with nothing
   * marked as the current page.
   */
  shown: SectionId;
  /** Whether Your context carries the "New" badge. */
  contextBadge: boolean;
  onSelect(section: SectionId): void;
}

function Entry({
  section,
  active,
  badge,
  onSelect,
}: {
  section: Section;
  active: boolean;
  badge: boolean;
  onSelect(section: SectionId): void;
}) {
  return (
    <li>
      <button
        type="button"
        className={active ? `${styles.entry} ${styles.entryActive}` : styles.entry}
        aria-current={active ? 'page' : undefined}
        onClick={() => onSelect(section.id)}
      >
        <span className={styles.entryIcon}>
          <Icon name={section.icon} />
        </span>
        <span className={styles.entryLabel}>{section.label}</span>
        {badge ? <span className={styles.badge}>{NEW_BADGE}</span> : null}
      </button>
    </li>
  );
}

/** The navigation rail: the wordmark, the workspace, the sections above and the account's below. */
export function NavRail({ upper, lower, shown, contextBadge, onSelect }: NavRailProps) {
  // Both lists go through this one closure, so the upper and lower entries behave alike. The badge
  // needs the flag and the id together: with contextBadge true, an entry whose id is 'settings'
  // still gets false.
  const entry = (section: Section) => (
    <Entry
      key={section.id}
      section={section}
      active={section.id === shown}
      badge={section.id === 'context' && contextBadge}
      onSelect={onSelect}
    />
  );
  return (
    <nav className={styles.rail} aria-label="Sections">
      <div className={styles.wordmark}>
        <Mark size={22} />
        <span className={styles.wordmarkText}>wendle</span>
      </div>
      <div className={styles.workspace}>
        <WorkspaceSwitcher />
      </div>
      <ul className={styles.group}>{upper.map(entry)}</ul>
      <ul className={`${styles.group} ${styles.lower}`}>{lower.map(entry)}</ul>
    </nav>
  );
}
