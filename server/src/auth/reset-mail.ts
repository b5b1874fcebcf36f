import { escapeHtml } from '../html';

type MailContent = { subject: string; text: string; html: string };

/** A mail whose one action is a link: the address stands on a line of its own in the text part. */
function linkMail(
  subject: string,
  lead: string,
  link: string,
  linkText: string,
  tail: string,
  greeting = 'Hei!',
): MailContent {
  const text = [greeting, '', lead, '', link, '', tail, '', 'Halvaron kierros'].join('\n');
  const html = `<!doctype html>
<html lang="fi"><body>
<p>${escapeHtml(greeting)}</p>
<p>${escapeHtml(lead)}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(linkText)}</a></p>
<p>${escapeHtml(tail)}</p>
<p>Halvaron kierros</p>
</body></html>`;
  return { subject, text, html };
}

export function resetMail(link: string): MailContent {
  return linkMail(
    'Halvaron kierros: salasanan vaihto',
    'Saimme pyynnön vaihtaa Halvaron kierros -tilisi salasanan. Voit asettaa uuden salasanan tunnin ajan tästä linkistä:',
    link,
    'Aseta uusi salasana',
    'Linkki toimii kerran. Jos et pyytänyt salasanan vaihtoa, voit jättää tämän viestin huomiotta: salasanasi pysyy ennallaan.',
  );
}

export interface Invitation {
  firstName?: string;
  /** The title of the game the organiser added the player for. */
  gameTitle?: string;
}

/**
 * The first mail of an account an organiser added: a link to set its first password, valid for
 * days; by the player's name, and naming the game they were added for.
 */
export function invitationMail(link: string, email: string, { firstName, gameTitle }: Invitation = {}): MailContent {
  const name = firstName?.trim();
  const game = gameTitle?.trim();
  return linkMail(
    game ? `Halvaron kierros: kutsu peliin ${game}` : 'Halvaron kierros: tervetuloa',
    `${game ? `Sinut on kutsuttu pelaamaan peliä ”${game}”. ` : ''}Sinulle on luotu Halvaron kierros -tili osoitteella ${email}. Aseta tilillesi salasana viikon kuluessa tästä linkistä:`,
    link,
    'Aseta salasana',
    'Linkki toimii kerran. Kirjaudu sen jälkeen sovellukseen tällä sähköpostiosoitteella ja uudella salasanallasi.',
    name ? `Hei ${name}!` : 'Hei!',
  );
}
