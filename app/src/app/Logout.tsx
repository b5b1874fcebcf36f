import { useEffect, useRef } from 'react';

import { CenteredBackground, Loader } from '../components';
import { useUserContext } from '../context';

/** Signs out as soon as it opens; the signed-out screens replace it when the user context is cleared. */
export function Logout() {
  const { logout } = useUserContext();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void logout();
  }, [logout]);

  return (
    <CenteredBackground>
      <Loader />
    </CenteredBackground>
  );
}
