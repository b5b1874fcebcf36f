import { LIMITS } from '@halvaro/protocol';
import { escapeHtml } from '../html';

const STYLE = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;line-height:1.5}
label{display:block;margin-top:1rem;font-weight:600}
input{display:block;width:100%;box-sizing:border-box;font-size:1.1rem;padding:.5rem;margin-top:.25rem}
button{margin-top:1.5rem;font-size:1.1rem;padding:.6rem 1.2rem}
.error{color:#a00000;font-weight:600}`;

function page(title: string, body: string): string {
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
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`;
}

export const RESET_TEXTS = {
  title: 'Uusi salasana',
  password: 'Uusi salasana',
  repeat: 'Uusi salasana uudelleen',
  submit: 'Vaihda salasana',
  weak: `Salasana on liian heikko (min. ${LIMITS.minPasswordLength} merkkiä)`,
  tooLong: `Salasana on liian pitkä (enintään ${LIMITS.maxPasswordLength} merkkiä)`,
  mismatch: 'Salasanat eivät täsmää',
  invalidTitle: 'Linkki ei kelpaa',
  invalid:
    'Salasanan vaihtolinkki on vanhentunut tai jo käytetty. Pyydä sovelluksessa uusi linkki kohdasta ”Unohditko salasanan”.',
  doneTitle: 'Salasana vaihdettu',
  done: 'Salasanasi on vaihdettu. Voit nyt kirjautua sovellukseen uudella salasanalla.',
} as const;

export function resetFormPage(token: string, error?: string): string {
  const errorLine = error
    ? `<p id="reset-error" class="error" role="alert">${escapeHtml(error)}</p>`
    : '<p id="reset-error" class="error" role="alert" hidden></p>';
  const described = error ? ' aria-describedby="reset-error" aria-invalid="true"' : '';
  return page(
    RESET_TEXTS.title,
    `${errorLine}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(RESET_TEXTS.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${LIMITS.minPasswordLength}"${described}>
<label for="repeat">${escapeHtml(RESET_TEXTS.repeat)}</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="${LIMITS.minPasswordLength}"${described}>
<button type="submit">${escapeHtml(RESET_TEXTS.submit)}</button>
</form>`,
  );
}

export function resetInvalidPage(): string {
  return page(RESET_TEXTS.invalidTitle, `<p class="error" role="alert">${escapeHtml(RESET_TEXTS.invalid)}</p>`);
}

export function resetDonePage(): string {
  return page(RESET_TEXTS.doneTitle, `<p role="status">${escapeHtml(RESET_TEXTS.done)}</p>`);
}
