/*
 * Shows the reset form for a valid token and changes the password when the form is posted. Both
 * handlers check the token first and answer a bad one with the same page and status 400. A mistake
 * in the password brings the form back with the token kept, so the link can be tried again.
 */
import { Hono, type Context } from 'hono';
import { API } from '@halvaro/protocol';
import type { AuthService } from '../../auth/service';
import { checkNewPassword } from '../../auth/validation';
import { ServiceError } from '../../errors';
import { admitClient, RESET_PAGE_POLICY } from '../middleware';
import { readBodyText } from '../request';
import { resetDonePage, resetFormPage, resetInvalidPage, RESET_TEXTS } from '../reset-page';

/**
 * The form holds the token, so `no-store` keeps the page out of caches.
 */
function htmlPage(c: Context, html: string, status: 200 | 400 = 200): Response {
  c.header('Cache-Control', 'no-store');
  c.header('Content-Security-Policy', RESET_PAGE_POLICY);
  return c.html(html, status);
}

/** The page behind a reset mail's link: a plain form, so that it works in any mail client's browser. */
export function resetPasswordRoutes(auth: AuthService, clientAddress: (c: Context) => string): Hono {
  const routes = new Hono();

  routes.use(API.resetPasswordPage, admitClient(auth, clientAddress, { onlyPost: true }));

  routes.get(API.resetPasswordPage, async (c) => {
    const token = c.req.query('token') ?? '';
    return (await auth.isResetTokenValid(token))
      ? htmlPage(c, resetFormPage(token))
      : htmlPage(c, resetInvalidPage(), 400);
  });
  routes.post(API.resetPasswordPage, async (c) => {
    // An HTML form without an `enctype` posts URL-encoded text, which `URLSearchParams` parses.
    const form = new URLSearchParams(await readBodyText(c));
    const text = (name: string) => form.get(name) ?? '';
    const token = text('token');
    if (!(await auth.isResetTokenValid(token))) return htmlPage(c, resetInvalidPage(), 400);
    const password = text('password');
    try {
      checkNewPassword(password);
    } catch (error) {
      const weak = error instanceof ServiceError && error.code === 'auth/weak-password';
      return htmlPage(c, resetFormPage(token, weak ? RESET_TEXTS.weak : RESET_TEXTS.tooLong), 400);
    }
    if (password !== text('repeat')) return htmlPage(c, resetFormPage(token, RESET_TEXTS.mismatch), 400);
    // The token can expire or be used after the check above, so this result decides.
    if (!(await auth.resetPassword(token, password))) return htmlPage(c, resetInvalidPage(), 400);
    return htmlPage(c, resetDonePage());
  });

  return routes;
}
