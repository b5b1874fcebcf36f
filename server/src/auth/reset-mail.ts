import { escapeHtml } from '../html';

type MailContent = { subject: string; text: string; html: string };

/** A mail whose one action is a link: the address stands on a line of its own in the text part. */
function linkMail(subject: string, lead: string, link: string, linkText: string, tail: string): MailContent {
  const text = ['Hei!', '', lead, '', link, '', tail, '', 'Halvaron kierros'].join('\n');
  const html = `<!doctype html>
<html lang="fi"><body>
<p>Hei!</p>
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

/** The first mail of an account an organiser added: a link to set its first password, valid for days. */
export function invitationMail(link: string, email: string): MailContent {
  return linkMail(
    'Halvaron kierros: tervetuloa',
    `Sinulle on luotu Halvaron kierros -tili osoitteella ${email}. Aseta tilillesi salasana viikon kuluessa tästä linkistä:`,
    link,
    'Aseta salasana',
    'Linkki toimii kerran. Kirjaudu sen jälkeen sovellukseen tällä sähköpostiosoitteella ja uudella salasanallasi.',
  );
}
