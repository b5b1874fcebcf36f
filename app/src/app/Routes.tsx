import { Suspense, useEffect } from 'react';

import { useStartupState, useUserContext } from '../context';
import { USER_STATUS_GAME } from '../data';
import { LoadingView } from './LoadingView';
import { preloadSignedInRoutes, SignedInRoutes } from './signedInRoutesLoader';
import { SignedOutRoutes } from './SignedOutRoutes';

/** Shows the screens that fit the user context: signed out, a game in progress, or home; the loader before. */
export function Routes() {
  const { userData } = useUserContext();
  const { loading } = useStartupState();
  const signedIn = userData.userCredentials !== null;

  useEffect(() => preloadSignedInRoutes(), []);

  if (loading) return <LoadingView />;
  if (!signedIn) return <SignedOutRoutes />;

  return (
    <Suspense fallback={<LoadingView />}>
      <SignedInRoutes inGame={userData.userDetails?.status === USER_STATUS_GAME} />
    </Suspense>
  );
}
