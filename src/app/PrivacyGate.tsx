import { useEffect, useState, type ReactNode } from 'react';

/**
 * Shows `loading` until the protection of the app's windows is in force (or has failed: a
 * device that cannot refuse screenshots still shows the app), then the content, so that no
 * private content is ever drawn before screenshots are refused.
 */
export function PrivacyGate({
  protection,
  loading,
  children,
}: {
  protection: Promise<unknown>;
  loading: ReactNode;
  children: ReactNode;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) setReady(true);
    };
    protection.then(done, done);
    return () => {
      live = false;
    };
  }, [protection]);
  return <>{ready ? children : loading}</>;
}
