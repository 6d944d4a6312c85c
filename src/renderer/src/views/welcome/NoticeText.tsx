import type { WendleApi } from '../../../../bridge/api';
import { type SignInNotice, websiteName } from './signInFlow';

/** A sign-in notice's sentence; the no-account one links the website where people sign up. */
export function NoticeText({
  notice,
  websiteUrl,
  bridge,
}: {
  notice: SignInNotice;
  websiteUrl: string;
  bridge: WendleApi;
}) {
  if (notice.kind === 'text') return <>{notice.text}</>;
  return (
    <>
      No account found for this email. Please sign up at{' '}
      <button
        type="button"
        className="welcome-inline-link"
        onClick={() => void bridge.openUrl(websiteUrl).catch(() => undefined)}
      >
        {websiteName(websiteUrl)}
      </button>{' '}
      first.
    </>
  );
}
