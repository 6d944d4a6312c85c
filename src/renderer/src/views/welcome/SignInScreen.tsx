/*
 * Signs a person in by e-mailed link, switching between an address form and a "sent" view. The
 * form's submit cleans and checks the address, then send() asks the service and its outcome picks
 * either the sent view or a notice. The resend button goes through the same send(), with the
 * address that last succeeded instead of the field's text. A successful send starts the countdown
 * that holds the resend button back.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { WendleApi } from '../../../../bridge/api';
import { Mark } from '../../components/Mark';
import type { AuthClient } from '../../lib/auth';
import type { PageLog } from '../../lib/pageLog';
import { NoticeText } from './NoticeText';
import {
  emailProblem,
  normaliseEmail,
  RESEND_COUNTDOWN_SECONDS,
  SEND_FAILED_MESSAGE,
  type SignInNotice,
  sendSignInLink,
} from './signInFlow';

export const EMAIL_PLACEHOLDER = 'you@company.com';

export interface SignInScreenProps {
  bridge: WendleApi;
  /**
   * When null, the form is still drawn and the null is handed on to sendSignInLink as it is.
   */
  auth: AuthClient | null;
  log: PageLog;
  websiteUrl: string;
}

/** The e-mail form, then "Check your email" with a resend that waits 15 seconds after each send. */
export function SignInScreen({ bridge, auth, log, websiteUrl }: SignInScreenProps) {
  // Holds the text as typed; the cleaned address exists just inside onSubmit and in sentTo.
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [sentTo, setSentTo] = useState('');
  const [error, setError] = useState<SignInNotice | null>(null);
  // Seconds left before a resend is allowed; 0 means no wait.
  const [countdown, setCountdown] = useState(0);
  // A second press before the first send has re-rendered the button must not send twice.
  const busy = useRef(false);

  // Each tick changes countdown, which reruns this effect and sets the next one-second timeout:
  // 15, 14, and so on to 0, where it stops. The cleanup drops a pending tick on unmount.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  async function send(address: string) {
    if (!address || busy.current) return;
    busy.current = true;
    setSending(true);
    setError(null);
    try {
      const outcome = await sendSignInLink(auth, bridge, address, log);
      // A refusal or failure leaves `sent` as it was, so a failed resend shows its notice below
      // the "Check your email" view.
      if (outcome === 'not-allowed') setError({ kind: 'no-account' });
      else if (outcome === 'failed') setError({ kind: 'text', text: SEND_FAILED_MESSAGE });
      else {
        setSentTo(address);
        setSent(true);
        setCountdown(RESEND_COUNTDOWN_SECONDS);
      }
    } finally {
      // Runs even if the send throws; a busy flag left true would block every later send.
      busy.current = false;
      setSending(false);
    }
  }

  const errorNotice = error ? (
    <p className="welcome-error" role="alert">
      <NoticeText notice={error} websiteUrl={websiteUrl} bridge={bridge} />
    </p>
  ) : null;

  if (sent) {
    // The countdown goes first; during a resend it is already 0, so "Sending…" can show.
    const resendLabel = countdown > 0 ? `Resend link (${countdown}s)` : sending ? 'Sending…' : 'Resend link';
    return (
      <section className="welcome-card" aria-labelledby="welcome-heading">
        <Mark size={44} className="welcome-mark" />
        <h1 id="welcome-heading">Check your email</h1>
        <p className="welcome-lead">
          We sent a sign-in link to <strong>{sentTo}</strong>. Click it to continue.
        </p>
        <button
          type="button"
          className="welcome-button"
          disabled={countdown > 0 || sending}
          onClick={() => void send(sentTo)}
        >
          {resendLabel}
        </button>
        <button
          type="button"
          className="welcome-link"
          onClick={() => {
            // The typed address is left alone, so the form comes back filled in.
            setSent(false);
            setError(null);
          }}
        >
          Use a different email
        </button>
        {errorNotice}
      </section>
    );
  }

  // The form has noValidate, so the browser's own address check is off and emailProblem decides
  // what the person is told.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const address = normaliseEmail(email);
    const problem = emailProblem(address);
    // A malformed address is named as such here; it never reaches the service as a "connection" failure.
    if (problem) setError({ kind: 'text', text: problem });
    else void send(address);
  };

  return (
    <section className="welcome-card" aria-labelledby="welcome-heading">
      <Mark size={44} className="welcome-mark" />
      <h1 id="welcome-heading">Sign in to wendle</h1>
      <p className="welcome-lead">Enter your email and we'll send you a one-time sign-in link.</p>
      <form className="welcome-form" onSubmit={onSubmit} noValidate>
        <label className="sr-only" htmlFor="welcome-email">
          Email
        </label>
        <input
          id="welcome-email"
          className="welcome-input"
          type="email"
          name="email"
          autoComplete="email"
          spellCheck={false}
          // The window opens to this one field.
          // biome-ignore lint/a11y/noAutofocus: the sign-in screen has nothing else to do first
          autoFocus
          placeholder={EMAIL_PLACEHOLDER}
          value={email}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'welcome-email-error' : undefined}
          onChange={(event) => {
            setEmail(event.target.value);
            // Any edit removes the notice, and with it aria-invalid and the description that
            // points at it.
            setError(null);
          }}
        />
        <button type="submit" className="welcome-button" disabled={email.trim() === '' || sending}>
          {sending ? 'Sending…' : 'Continue'}
        </button>
      </form>
      {error ? (
        <p className="welcome-error" role="alert" id="welcome-email-error">
          <NoticeText notice={error} websiteUrl={websiteUrl} bridge={bridge} />
        </p>
      ) : null}
    </section>
  );
}
