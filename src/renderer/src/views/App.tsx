import type { PageContext } from '../lib/page';

/** The app window's view; its sections come with the shell. */
export function App(_props: { page: PageContext }) {
  return (
    <main className="page-placeholder" aria-label="wendle">
      <h1>wendle</h1>
    </main>
  );
}

export default App;
