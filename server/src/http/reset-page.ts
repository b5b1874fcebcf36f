/*
 * Builds the password reset's pages as HTML strings: the form, the refusal of a link and the
 * confirmation. Each builder hands a title and a finished body to one shared shell, which adds the
 * head, the inline style and the heading. The Finnish texts sit in one exported table, so that a
 * caller can pass one of them back in as the form's error. No token or password is judged here,
 * and headers and status are left to the caller.
 */
import { LIMITS } from '@halvaro/protocol';
import { escapeHtml } from '../html';

// The app's look: its dark night blue, white type, white fields and the green button with a black label.
const STYLE = `*{box-sizing:border-box}
html{background:#000527}
body{margin:0;min-height:100vh;background:linear-gradient(180deg,#000527 0%,#000000 100%);color:#ffffff;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:1.1rem;line-height:1.5}
main{max-width:26rem;margin:0 auto;padding:4rem 1.5rem 2rem}
.brand{margin:0 0 .5rem;text-align:center;font-weight:700;letter-spacing:.08em;font-size:1rem}
h1{font-size:2.25rem;line-height:1.2;font-weight:700;text-align:center;margin:0 0 1.5rem}
p{margin:1rem 0}
label{display:block;margin-top:1.25rem;font-weight:700}
input{display:block;width:100%;height:54px;margin-top:.35rem;padding:0 12px;font-size:1.2rem;color:#000000;
background:#ffffff;border:1px solid #808080;border-radius:0;opacity:.8}
input:focus{opacity:1;outline:3px solid #82BAF2;outline-offset:2px}
.hint{margin:.4rem 0 0;font-size:1rem}
button{display:block;width:100%;height:54px;margin-top:2rem;border:0;border-radius:8px;background:#60B359;
color:#000000;font-size:1.5rem;font-family:inherit;cursor:pointer}
button:focus-visible{outline:3px solid #82BAF2;outline-offset:2px}
.error{color:#F53727;font-weight:700;text-align:center}
.done{text-align:center}`;

/**
 * `title` is escaped in both places it appears, but `body` goes in as it stands: a caller must
 * escape whatever text it puts there.
 */
function page(title: string, body: string): string {
  // The page's own address can carry the reset token in its query; `no-referrer` keeps the browser
  // from sending that address along with later requests.
  return `<!doctype html>
<html lang="fi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">HALVARON KIERROS</p>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`;
}

/**
 * Plain text, escaped where it is put into a page. The lengths come from `LIMITS`, so a minimum of
 * 8 would read "vähintään 8 merkkiä" in the hint and "min. 8 merkkiä" in the refusal.
 */
export const RESET_TEXTS = {
  title: 'Uusi salasana',
  password: 'Uusi salasana',
  repeat: 'Uusi salasana uudelleen',
  submit: 'Vaihda salasana',
  hint: `Salasanassa on oltava vähintään ${LIMITS.minPasswordLength} merkkiä.`,
  weak: `Salasana on liian heikko (min. ${LIMITS.minPasswordLength} merkkiä)`,
  tooLong: `Salasana on liian pitkä (enintään ${LIMITS.maxPasswordLength} merkkiä)`,
  mismatch: 'Salasanat eivät täsmää',
  invalidTitle: 'Linkki ei kelpaa',
  invalid:
    'Salasanan vaihtolinkki on vanhentunut tai jo käytetty. Pyydä sovelluksessa uusi linkki kohdasta ”Unohditko salasanan”.',
  doneTitle: 'Salasana vaihdettu',
  done: 'Salasanasi on vaihdettu. Voit nyt kirjautua sovellukseen uudella salasanalla.',
} as const;

/**
 * The browser's own checks are off: their bubbles speak the browser's language, and every rule is checked
 * on the server, which answers with the form again and a Finnish message.
 */
export function resetFormPage(token: string, error?: string): string {
  // An empty string counts as no error. The paragraph is then still there but hidden.
  const errorLine = error
    ? `<p id="reset-error" class="error" role="alert">${escapeHtml(error)}</p>`
    : '<p id="reset-error" class="error" role="alert" hidden></p>';
  // Starts with a space because it is joined straight onto the closing quote of `minlength`.
  const described = error
    ? ' aria-describedby="password-hint reset-error" aria-invalid="true"'
    : ' aria-describedby="password-hint"';
  // The second field has no hint to point at. On an error both fields are marked invalid,
  // whichever rule failed.
  const repeatDescribed = error ? ' aria-describedby="reset-error" aria-invalid="true"' : '';
  // The hidden field carries the token into the POST body. The passwords are not filled in again,
  // so both are retyped after an error.
  return page(
    RESET_TEXTS.title,
    `${errorLine}
<form method="post" action="/reset-password" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(RESET_TEXTS.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${LIMITS.minPasswordLength}"${described}>
<p id="password-hint" class="hint">${escapeHtml(RESET_TEXTS.hint)}</p>
<label for="repeat">${escapeHtml(RESET_TEXTS.repeat)}</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="${LIMITS.minPasswordLength}"${repeatDescribed}>
<button type="submit">${escapeHtml(RESET_TEXTS.submit)}</button>
</form>`,
  );
}

export function resetInvalidPage(): string {
  return page(RESET_TEXTS.invalidTitle, `<p class="error" role="alert">${escapeHtml(RESET_TEXTS.invalid)}</p>`);
}

export function resetDonePage(): string {
  return page(RESET_TEXTS.doneTitle, `<p class="done" role="status">${escapeHtml(RESET_TEXTS.done)}</p>`);
}
