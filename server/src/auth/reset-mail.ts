import { escapeHtml } from '../html';

export function resetMail(link: string): { subject: string; text: string; html: string } {
  const text = [
    'Hei!',
    '',
    'Saimme pyynnön vaihtaa Halvaron kierros -tilisi salasanan. Voit asettaa uuden salasanan tunnin ajan tästä linkistä:',
    '',
    link,
    '',
    'Linkki toimii kerran. Jos et pyytänyt salasanan vaihtoa, voit jättää tämän viestin huomiotta: salasanasi pysyy ennallaan.',
    '',
    'Halvaron kierros',
  ].join('\n');
  const html = `<!doctype html>
<html lang="fi"><body>
<p>Hei!</p>
<p>Saimme pyynnön vaihtaa Halvaron kierros -tilisi salasanan. Voit asettaa uuden salasanan tunnin ajan tästä linkistä:</p>
<p><a href="${escapeHtml(link)}">Aseta uusi salasana</a></p>
<p>Linkki toimii kerran. Jos et pyytänyt salasanan vaihtoa, voit jättää tämän viestin huomiotta: salasanasi pysyy ennallaan.</p>
<p>Halvaron kierros</p>
</body></html>`;
  return { subject: 'Halvaron kierros: salasanan vaihto', text, html };
}

/** The first mail of an account an organiser added: a link to set its first password, valid for days. */
export function invitationMail(link: string, email: string): { subject: string; text: string; html: string } {
  const text = [
    'Hei!',
    '',
    `Sinulle on luotu Halvaron kierros -tili osoitteella ${email}. Aseta tilillesi salasana viikon kuluessa tästä linkistä:`,
    '',
    link,
    '',
    'Linkki toimii kerran. Kirjaudu sen jälkeen sovellukseen tällä sähköpostiosoitteella ja uudella salasanallasi.',
    '',
    'Halvaron kierros',
  ].join('\n');
  const html = `<!doctype html>
<html lang="fi"><body>
<p>Hei!</p>
<p>Sinulle on luotu Halvaron kierros -tili osoitteella ${escapeHtml(email)}. Aseta tilillesi salasana viikon kuluessa tästä linkistä:</p>
<p><a href="${escapeHtml(link)}">Aseta salasana</a></p>
<p>Linkki toimii kerran. Kirjaudu sen jälkeen sovellukseen tällä sähköpostiosoitteella ja uudella salasanallasi.</p>
<p>Halvaron kierros</p>
</body></html>`;
  return { subject: 'Halvaron kierros: tervetuloa', text, html };
}
