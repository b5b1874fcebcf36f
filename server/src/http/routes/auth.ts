import { Hono, type Context } from 'hono';
import { API } from '@halvaro/protocol';
import {
  passwordResetRequestSchema,
  reauthenticateRequestSchema,
  signInRequestSchema,
  updateEmailRequestSchema,
  updatePasswordRequestSchema,
} from '@halvaro/protocol/schemas';
import type { AuthService } from '../../auth/service';
import { admitClient, requireSession } from '../middleware';
import { bearerToken, ok, readJson, validated } from '../request';

export function authRoutes(auth: AuthService, clientAddress: (c: Context) => string): Hono {
  const routes = new Hono();
  const signedIn = requireSession(auth);

  // Signing out and reading the account are spared: a client at its limit must still be able to end its session.
  const spared = new Set<string>([API.signOut, API.account]);
  const limited = admitClient(auth, clientAddress);
  routes.use('/api/auth/*', async (c, next) => (spared.has(c.req.path) ? next() : limited(c, next)));

  routes.post(API.signIn, async (c) => {
    const { email, password } = validated(signInRequestSchema, await readJson(c));
    return c.json(await auth.signIn(email, password));
  });
  routes.post(API.signOut, async (c) => {
    // Signing out a session that is already gone has the effect asked for.
    const current = await auth.authenticate(bearerToken(c)).catch(() => undefined);
    if (current) await auth.signOut(current);
    return ok(c);
  });
  routes.get(API.account, signedIn, async (c) => c.json({ account: await auth.account(c.var.session) }));
  routes.post(API.passwordReset, async (c) => {
    const { email } = validated(passwordResetRequestSchema, await readJson(c));
    await auth.requestPasswordReset(email);
    return ok(c);
  });
  routes.post(API.reauthenticate, signedIn, async (c) => {
    const { email, password } = validated(reauthenticateRequestSchema, await readJson(c));
    await auth.reauthenticate(c.var.session, email, password);
    return ok(c);
  });
  routes.post(API.updateEmail, signedIn, async (c) => {
    const { email } = validated(updateEmailRequestSchema, await readJson(c));
    return c.json({ account: await auth.updateEmail(c.var.session, email) });
  });
  routes.post(API.updatePassword, signedIn, async (c) => {
    const { password } = validated(updatePasswordRequestSchema, await readJson(c));
    await auth.updatePassword(c.var.session, password);
    return ok(c);
  });

  return routes;
}
