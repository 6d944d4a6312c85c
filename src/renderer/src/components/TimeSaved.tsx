import { timeSaved } from '../views/app/format';
import styles from './TimeSaved.module.css';

/** Minutes saved, drawn as hours and minutes with small units: 3h 25m. */
export function TimeSaved({ minutes }: { minutes: number }) {
  const parts = timeSaved(minutes);
  return (
    <span className={styles.time}>
      {parts.hours}
      <small className={styles.unit}>h</small> {parts.minutes}
      <small className={styles.unit}>m</small>
    </span>
  );
}
