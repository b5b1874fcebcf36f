/*
 * Maps the account endpoints onto `AuthService`. A request first meets the per-client limit, then,
 * on the routes that need one, the session guard, and only then has its JSON read and checked
 * before the service is called. Handlers catch almost nothing: a refusal thrown at any of these
 * steps ends the request and is left to the app's error handler.
 */
import { Hono, type Context } from 'hono';
import {
  API,
  type PasswordResetRequest,
  type ReauthenticateRequest,
  type SignInRequest,
  type UpdateEmailRequest,
  type UpdatePasswordRequest,
} from '@halvaro/protocol';
import {
  passwordResetRequestProblem,
  reauthenticateRequestProblem,
  signInRequestProblem,
  updateEmailRequestProblem,
  updatePasswordRequestProblem,
} from '@halvaro/protocol/request-checks';
import type { AuthService } from '../../auth/service';
import { admitClient, requireSession } from '../middleware';
import { bearerToken, checked, ok, readJson } from '../request';

/** `signedInFrom` hears of each sign-in with the address it came from. */
export function authRoutes(
  auth: AuthService,
  clientAddress: (c: Context) => string,
  signedInFrom?: (address: string, uid: string) => void,
): Hono {
  const routes = new Hono();
  const signedIn = requireSession(auth);

  // Signing out and reading the account are spared: a client at its limit must still be able to end its session.
  const spared = new Set<string>([API.signOut, API.account]);
  const limited = admitClient(auth, clientAddress);
  // Has to be registered before the routes: Hono runs matching handlers in the order they were
  // added, and the routes below answer without calling `next`. The path is compared whole, so only
  // an exact match is spared.
  routes.use('/api/auth/*', async (c, next) => (spared.has(c.req.path) ? next() : limited(c, next)));

  routes.post(API.signIn, async (c) => {
    const { email, password } = checked<SignInRequest>(await readJson(c), signInRequestProblem);
    const signedIn = await auth.signIn(email, password);
    // Reached only once `signIn` has resolved, so refused attempts are not reported. The address
    // comes from the same function the limit counts by.
    signedInFrom?.(clientAddress(c), signedIn.account.uid);
    return c.json(signedIn);
  });
  routes.post(API.signOut, async (c) => {
    // Signing out a session that is already gone has the effect asked for.
    const current = await auth.authenticate(bearerToken(c)).catch(() => undefined);
    // Any rejection by `authenticate` leaves `current` undefined and still answers ok; a failure
    // of `signOut` itself does fail the request.
    if (current) await auth.signOut(current);
    return ok(c);
  });
  routes.get(API.account, signedIn, async (c) => c.json({ account: await auth.account(c.var.session) }));
  routes.post(API.passwordReset, async (c) => {
    const { email } = checked<PasswordResetRequest>(await readJson(c), passwordResetRequestProblem);
    // The answer carries nothing of the outcome: it is the same ok whenever this call resolves.
    await auth.requestPasswordReset(email);
    return ok(c);
  });
  routes.post(API.reauthenticate, signedIn, async (c) => {
    const { email, password } = checked<ReauthenticateRequest>(await readJson(c), reauthenticateRequestProblem);
    await auth.reauthenticate(c.var.session, email, password);
    return ok(c);
  });
  routes.post(API.updateEmail, signedIn, async (c) => {
    const { email } = checked<UpdateEmailRequest>(await readJson(c), updateEmailRequestProblem);
    return c.json({ account: await auth.updateEmail(c.var.session, email) });
  });
  routes.post(API.updatePassword, signedIn, async (c) => {
    const { password } = checked<UpdatePasswordRequest>(await readJson(c), updatePasswordRequestProblem);
    await auth.updatePassword(c.var.session, password);
    return ok(c);
  });

  return routes;
}
