/*
 * Builds the Finnish notices that tell an account's owner of a changed address or password: each
 * exported function hands its subject and paragraphs to one helper, which renders the same list as
 * plain text and as HTML.
 */
import { escapeHtml } from '../html';

type MailContent = { subject: string; text: string; html: string };

function notice(subject: string, paragraphs: string[]): MailContent {
  const all = ['Hei!', ...paragraphs, 'Halvaron kierros'];
  // Escaping belongs to the HTML part alone; the text part carries the new address as given.
  return {
    subject,
    text: all.join('\n\n'),
    html: `<!doctype html>
<html lang="fi"><body>
${all.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n')}
</body></html>`,
  };
}

/** Goes to the address the account had, so that its owner hears of a change someone else made. */
export function emailChangedMail(newEmail: string): MailContent {
  return notice('Halvaron kierros: sähköpostiosoite vaihdettu', [
    `Halvaron kierros -tilisi sähköpostiosoitteeksi vaihdettiin ${newEmail}. Tähän osoitteeseen ei enää lähetetä tilin viestejä.`,
    'Jos et tehnyt muutosta itse, ota heti yhteyttä pelin järjestäjään.',
  ]);
}

/**
 * Sent both after a change in the settings and after a reset by link.
 */
export function passwordChangedMail(): MailContent {
  return notice('Halvaron kierros: salasana vaihdettu', [
    'Halvaron kierros -tilisi salasana vaihdettiin, ja tili kirjattiin ulos muilta laitteilta.',
    'Jos et vaihtanut salasanaa itse, pyydä uusi salasana sovelluksen kirjautumisnäkymän kohdasta ”Unohditko salasanan”.',
  ]);
}
