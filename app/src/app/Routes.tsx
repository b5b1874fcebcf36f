import { useEffect } from 'react';

import { useStartupState, useUserContext } from '../context';
import { USER_STATUS_GAME } from '../data';
import { LoadingView } from './LoadingView';
import { markFirstScreenShown } from './firstScreen';
import { removePageBackground } from './pageBackground';
import { preloadSignedInRoutes, SignedInRoutes, useSignedInRoutesReady } from './signedInRoutesLoader';
import { SignedOutRoutes } from './SignedOutRoutes';

/**
 * Shows the screens that fit the user context: signed out, a game in progress, or home; the loader before, and
 * while the signed-in screens' bundles are not there yet (on the web).
 */
export function Routes() {
  const { userData } = useUserContext();
  const { loading } = useStartupState();
  const signedIn = userData.userCredentials !== null;
  const signedInRoutesReady = useSignedInRoutesReady(signedIn);

  useEffect(() => preloadSignedInRoutes(), []);
  const screensShown = !loading && (!signedIn || signedInRoutesReady);
  // Once a set of screens has drawn its own background over the page's.
  useEffect(() => {
    if (!screensShown) return;
    removePageBackground();
    markFirstScreenShown();
  }, [screensShown]);

  if (loading) return <LoadingView />;
  if (!signedIn) return <SignedOutRoutes />;
  if (!signedInRoutesReady) return <LoadingView />;
  return <SignedInRoutes inGame={userData.userDetails?.status === USER_STATUS_GAME} />;
}
