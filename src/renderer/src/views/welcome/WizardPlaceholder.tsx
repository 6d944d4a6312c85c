import { Mark } from '../../components/Mark';
import type { WelcomeState } from './signInFlow';

/** What the wizard starts from: who it greets, the setup status asked for on entry, the inviter. */
export type WizardEntry = Pick<WelcomeState, 'displayName' | 'setupStatus' | 'inviter'>;

/** Stands in for the setup wizard until it is built: the person is signed in, and greeted. */
export function WizardPlaceholder({ displayName }: WizardEntry) {
  return (
    <section className="welcome-card" aria-labelledby="welcome-heading">
      <Mark size={44} className="welcome-mark" />
      <h1 id="welcome-heading">Welcome, {displayName}</h1>
      <p className="welcome-lead">You're signed in to wendle.</p>
    </section>
  );
}
