import { Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loader } from '../components';
import { useStartupState, useUserContext } from '../context';
import { USER_STATUS_GAME } from '../data';
import { Colors } from '../theme';
import { preloadSignedInRoutes, SignedInRoutes } from './signedInRoutesLoader';
import { SignedOutRoutes } from './SignedOutRoutes';

function LoadingView() {
  return (
    <View style={styles.loading}>
      <Loader />
    </View>
  );
}

/** Shows the screens that fit the user context: signed out, a game in progress, or home; the loader before. */
export function Routes() {
  const { userData } = useUserContext();
  const { loading } = useStartupState();
  const signedIn = userData.userCredentials !== null;

  // Once the sign-in form is up, the signed-in screens load in the background, so that a sign-in opens them at once.
  useEffect(() => {
    if (!loading && !signedIn) return preloadSignedInRoutes();
  }, [loading, signedIn]);

  if (loading) return <LoadingView />;
  if (!signedIn) return <SignedOutRoutes />;

  return (
    <Suspense fallback={<LoadingView />}>
      <SignedInRoutes inGame={userData.userDetails?.status === USER_STATUS_GAME} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Colors.BLACK },
});
