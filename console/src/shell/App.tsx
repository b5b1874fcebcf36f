/*
 * Chooses what the console shows from the session and the address. `SessionProvider` encloses
 * everything because `Pages` reads the account from it, and the router's base lets page paths be
 * written without `CONSOLE_BASE`. Once there is an account, bare pages are tried first and stand
 * alone; other addresses go to `Framed`, which tries the remaining pages inside the layout and
 * ends in the not-found page.
 */
import { Route, Router, Switch } from 'wouter';
import { text } from '../text';
import { useRouteTitle } from '../ui/useTitle';
import { Layout } from './Layout';
import { PAGES, type Page } from './routes';
import { SessionProvider, useSession } from './session';
import { SignIn } from './SignIn';

/** The console's path on the server; every page's address is below it. */
export const CONSOLE_BASE = '/console';

/**
 * A component of its own, so that the title hook runs only for the page whose route matched.
 */
function Titled({ page }: { page: Page }) {
  useRouteTitle(page.title);
  return <page.component />;
}

function NotFound() {
  useRouteTitle(text.errors.notFound);
  return <h1 tabIndex={-1}>{text.errors.notFound}</h1>;
}

function Pages() {
  const { account } = useSession();
  // Undefined means the account is not known yet, null that there is none. Testing them apart
  // keeps the sign-in form from appearing while the session is still loading.
  if (account === undefined) return <p className="loading">{text.loading}</p>;
  if (account === null) return <SignIn />;
  // `Switch` renders the first route that matches, and a `Route` without a path matches
  // everything, so it must stay last, here and in `Framed`.
  return (
    <Switch>
      {PAGES.filter((page) => page.bare).map((page) => (
        <Route key={page.path} path={page.path}>
          <Titled page={page} />
        </Route>
      ))}
      <Route>
        <Framed />
      </Route>
    </Switch>
  );
}

function Framed() {
  return (
    <Layout>
      <Switch>
        {PAGES.filter((page) => !page.bare).map((page) => (
          <Route key={page.path} path={page.path}>
            <Titled page={page} />
          </Route>
        ))}
        <Route>
          <NotFound />
        </Route>
      </Switch>
    </Layout>
  );
}

export function App() {
  return (
    <SessionProvider>
      <Router base={CONSOLE_BASE}>
        <Pages />
      </Router>
    </SessionProvider>
  );
}
