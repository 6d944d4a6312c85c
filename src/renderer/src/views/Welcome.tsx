import type { PageContext } from '../lib/page';

/** The welcome window's view; its sign-in screen and wizard come with onboarding. */
export function Welcome(_props: { page: PageContext }) {
  return (
    <main className="page-placeholder" aria-label="Welcome to wendle">
      <h1>Welcome to wendle</h1>
      <p>Loading…</p>
    </main>
  );
}

export default Welcome;
