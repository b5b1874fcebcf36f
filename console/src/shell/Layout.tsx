/*
 * Wraps a page in the skip link, menu, account line and sign-out button. The router's location
 * drives two things: which menu entry is marked as current, and when focus moves into the new
 * page.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Link, useLocation } from 'wouter';
import { text } from '../text';
import { PAGES } from './routes';
import { useAccount, useSession } from './session';

/** The frame of every signed-in page; moves focus to the page's heading when the page changes. */
export function Layout({ children }: { children: ReactNode }) {
  // Throws when nobody is signed in, so this component must be rendered below the account check in
  // `Pages`.
  const account = useAccount();
  const { signOut } = useSession();
  const [location] = useLocation();
  const main = useRef<HTMLElement>(null);
  const first = useRef(true);

  // The ref lets the first run pass without taking focus, as no navigation has happened yet. Later
  // runs come after the new page is in the document, so the query finds its heading.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // A heading takes focus from script only with a `tabIndex`, so a page's `h1` needs
    // `tabIndex={-1}`. A page without an `h1` leaves focus where it was.
    main.current?.querySelector<HTMLElement>('h1')?.focus();
  }, [location]);

  // Menu entries match by prefix, but `/` begins every address and so has its own test: it is
  // current at `/` and below `/games`, for example at `/games/g1/live`.
  return (
    <>
      <a className="skip-link" href="#main">
        {text.skipToContent}
      </a>
      <header className="top-bar">
        <span className="brand">{text.appName}</span>
        <nav aria-label={text.nav.label}>
          <ul>
            {PAGES.filter((page) => page.menu).map((page) => (
              <li key={page.path}>
                <Link
                  href={page.path}
                  aria-current={
                    (
                      page.path === '/'
                        ? location === '/' || location.startsWith('/games')
                        : location.startsWith(page.path)
                    )
                      ? 'page'
                      : undefined
                  }
                >
                  {page.menu}
                </Link>
              </li>
            ))}
          </ul>
        </nav>
        <span className="account">{text.signIn.signedInAs(account.email)}</span>
        <button type="button" className="secondary" onClick={() => void signOut()}>
          {text.signIn.signOut}
        </button>
      </header>
      <main id="main" ref={main}>
        {children}
      </main>
    </>
  );
}
