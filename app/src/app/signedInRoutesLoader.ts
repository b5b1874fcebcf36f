// The phone apps load their whole bundle from the device, so the signed-in screens come with it.
export { default as SignedInRoutes } from './SignedInRoutes';

export function useSignedInRoutesReady(_wanted: boolean): boolean {
  return true;
}

export function preloadSignedInRoutes(): () => void {
  return () => {};
}
