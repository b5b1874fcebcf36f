/*
 * Holds the Finnish wording of the live view: a table of sentences for the referee's flags and an
 * object of labels. Labels are read straight from `liveText`, while a flag goes through
 * `flagText`, which picks the sentence by the flag's code and fills it from the flag's parameters.
 * Texts that take a value are functions, so word order and units stay here and not with the
 * callers. The flag table is typed over `DisagreementCode`, so a code without a sentence fails
 * type checking.
 */
import type { Disagreement, DisagreementCode, DisagreementParams } from '@halvaro/protocol';

/** What the referee flags, by its code. */
const flags: { [C in DisagreementCode]: (params: DisagreementParams[C]) => string } = {
  'order/no-start': () => 'Korttien järjestys ei ole minkään aloituspaikan.',
  'order/current-card': (p) =>
    `Pelaajan nykyinen kortti ${p.reported + 1} ei ole pelissä oleva kortti ${p.inPlay + 1}.`,
  'status/start-unseen': () => 'Palvelin ei nähnyt pelin alkua.',
  'status/won-without-last-card': () => 'Merkitty voitetuksi ratkaisematta viimeistä korttia.',
  'status/unknown': (p) => `Tila "${p.status}" ei ole mikään pelin tiloista.`,
  'times/adopted': () => 'Palvelimella ei ole kirjaa pelistä ajalta, jolloin se oli jo käynnissä.',
  'times/bonus-late': (p) => `Kortti ${p.cardId}: bonus vaadittu ${p.seconds} s bonusajan päätyttyä.`,
  'times/after-story': (p) => `Kortti ${p.cardId}: ratkaistu peliajan päätyttyä.`,
  'times/start': () => 'Alkuaika ei ole se, jonka palvelin näki.',
  'times/finish': () => 'Loppuaika ei ole se, jonka palvelin näki.',
  'times/story-time': () => 'Peliaika ei ole pelin oma.',
  'times/too-fast': (p) => `Kortti ${p.cardId}: ratkaistu ${p.seconds} s edellisen jälkeen (vähintään ${p.least} s).`,
  'answers/not-accepted': (p) => `Kortti ${p.cardId}: annettu vastaus ei kelpaa kortille.`,
  'answers/unchecked': (p) => `Kortti ${p.cardId}: ratkaistu ilman vastausta, jonka palvelin voisi tarkistaa.`,
  'hints/hidden': (p) => `Kortti ${p.cardId}: ratkaisu ei kerro vihjeitä, jotka palvelin näki avattavan.`,
  'hints/count': (p) => `Pelaajan mukaan ${p.reported} vihjettä, palvelin näki ${p.seen}.`,
  'achievements/differ': (p) =>
    `Pelaajan palkinnot ${p.reported.join(', ') || '–'}, palvelimen mukaan ${p.found.join(', ') || '–'}.`,
  'score/differs': (p) => `Pelaajan mukaan ${p.reported} pistettä, tarkistettu ${p.verified}.`,
  'score/bonus-rules': () => 'Bonussäännöt eivät ole pelin omat.',
  'position/same': (p) => `Kaikki ${p.solves} ratkaisua täsmälleen samasta sijainnista.`,
  'position/missing': (p) => `Kortti ${p.cardId}: ratkaistu ilman sijaintia.`,
  'position/far': (p) => `Kortti ${p.cardId}: vastattu ${p.metres} m päässä kortin paikasta (sallittu ${p.radius} m).`,
};

/** A flag of the referee in words. */
export function flagText(flag: Disagreement): string {
  // Looking up by a union of codes gives a union of functions, and TypeScript would let such a
  // union be called only with parameters that suit all of them at once. The cast accepts the
  // parameters of any code instead. It relies on each flag carrying the parameters of its own
  // code, and on that code having an entry in `flags`, as there is no fallback text.
  return (flags[flag.code] as (params: DisagreementParams[DisagreementCode]) => string)(flag.params);
}

/** The live view's texts, in Finnish. */
export const liveText = {
  // The title stands after a colon, and after a dash in `leaderboardHeading`, so it needs no
  // Finnish case ending, whatever the game is called.
  heading: (title: string) => `Tilanne: ${title}`,
  open: 'Tilanne',
  leaderboard: 'Tulostaulu',
  leaderboardHeading: (title: string) => `Tulostaulu – ${title}`,
  fullScreen: 'Koko näyttö',
  back: 'Takaisin tilanteeseen',
  connecting: 'Yhdistetään…',
  reconnecting: 'Yhteys katkesi, yhdistetään uudelleen…',
  refused: 'Tilannetta ei voi näyttää: peliä ei löydy tai tunnuksella ei ole tekijän oikeuksia.',
  // Takes finished text, so the caller chooses the time's format and zone.
  updated: (time: string) => `Päivitetty ${time}`,
  none: 'Kukaan ei ole vielä aloittanut peliä.',
  downloads: 'Lataa tulokset',
  downloadFailed: 'Tulosten lataus epäonnistui. Tarkista yhteys ja yritä uudelleen.',
  download: {
    players: 'Pelaajat (CSV)',
    playersExcel: 'Pelaajat (Excel)',
    solves: 'Ratkaisut (CSV)',
    solvesExcel: 'Ratkaisut (Excel)',
  },
  map: 'Pelaajien viimeisimmät sijainnit',
  columns: {
    name: 'Pelaaja',
    state: 'Tila',
    start: 'Aloituspaikka',
    card: 'Kortti',
    score: 'Pisteet',
    hints: 'Vihjeet',
    lastAnswer: 'Viimeisin vastaus',
    flags: 'Huomiot',
  },
  state: { notStarted: 'Ei aloittanut', playing: 'Pelaa', won: 'Pelasi läpi', lost: 'Aika loppui' },
  // Both numbers are printed as given. The `order/current-card` flag adds 1 to its card numbers,
  // but nothing is added here, so the position has to arrive as it should read.
  cardOf: (position: number, cards: number) => `${position} / ${cards}`,
  reported: (score: number) => `pelaajan oma: ${score}`,
  noFlags: 'Ei huomautettavaa',
  // The number is not rounded here: 12.5 would appear with a point, not a Finnish decimal comma.
  distance: (metres: number) => `${metres} m kortin paikasta`,
  /** What a disagreement is about. */
  about: {
    score: 'Pisteet',
    order: 'Korttien järjestys',
    times: 'Ajat',
    hints: 'Vihjeet',
    achievements: 'Palkinnot',
    answers: 'Vastaukset',
    status: 'Tila',
    position: 'Sijainti',
  } as Record<string, string>,
  flagCount: (count: number) => `${count} huomiota`,
  unnamed: 'Nimetön pelaaja',
  board: { rank: 'Sija', name: 'Pelaaja', score: 'Pisteet', cards: 'Kortit' },
} as const;
