/*
 * Turns a disagreement found in a play into one line of Finnish text, by looking up its code in a
 * table of functions and calling the one found with the flag's params. The mapped type ties the
 * table to the protocol: a code added there without a text here does not compile, and each
 * function sees only its own code's params.
 */
import type { Disagreement, DisagreementCode, DisagreementParams } from '@halvaro/protocol';

/** The results' flags, in the organisers' language, as the console words them too. */
const TEXTS: { [C in DisagreementCode]: (params: DisagreementParams[C]) => string } = {
  'order/no-start': () => 'korttien järjestys ei ole minkään aloituspaikan',
  'order/current-card': (p) => `currentCard ${p.reported} ei ole pelissä oleva kortti ${p.inPlay}`,
  'status/start-unseen': () => 'palvelin ei nähnyt pelin alkua',
  'status/won-without-last-card': () => 'voitettu ratkaisematta viimeistä korttia',
  'status/unknown': (p) => `tila "${p.status}" ei ole mikään pelin tiloista`,
  'times/adopted': () => 'palvelimella ei ole kirjaa pelistä ajalta ennen kuin se oli jo käynnissä',
  'times/bonus-late': (p) => `kortti ${p.cardId}: bonus vaadittu ${p.seconds} s bonusajan päättymisen jälkeen`,
  'times/after-story': (p) => `kortti ${p.cardId}: ratkaistu peliajan päätyttyä`,
  'times/start': () => 'alkuaika ei ole se, jonka palvelin näki',
  'times/finish': () => 'loppuaika ei ole se, jonka palvelin näki',
  'times/story-time': () => 'peliaika ei ole pelin oma',
  'times/too-fast': (p) => `kortti ${p.cardId}: ratkaistu ${p.seconds} s edellisestä, alle ${p.least} s`,
  'answers/not-accepted': (p) => `kortti ${p.cardId}: annettu vastaus ei ole kortin hyväksymä`,
  'answers/unchecked': (p) => `kortti ${p.cardId}: ratkaistu ilman tarkistettavaa vastausta`,
  'hints/hidden': (p) => `kortti ${p.cardId}: ratkaistu ilman vihjeitä, jotka palvelin näki avatuiksi`,
  'hints/count': (p) => `pelaaja ilmoittaa ${p.reported} vihjettä, palvelin näki avattavan ${p.seen}`,
  'achievements/differ': (p) => `pelaaja ilmoittaa ${JSON.stringify(p.reported)}, löydetty ${JSON.stringify(p.found)}`,
  'score/differs': (p) => `pelaaja ilmoittaa ${p.reported}, tarkistettu ${p.verified}`,
  'score/bonus-rules': () => 'bonussäännöt eivät ole pelin omat',
  'position/same': (p) => `kaikki ${p.solves} ratkaisua samasta sijainnista`,
  'position/missing': (p) => `kortti ${p.cardId}: ratkaistu ilman sijaintia`,
  'position/far': (p) => `kortti ${p.cardId}: vastattu ${p.metres} m päässä kortin paikasta (säde ${p.radius} m)`,
};

/**
 * The code `times/too-fast` with cardId `a`, seconds 3 and least 10 gives "kortti a: ratkaistu 3 s
 * edellisestä, alle 10 s". A code absent from the table at run time throws, as there is no
 * function to call.
 */
export function flagText(flag: Disagreement): string {
  // Indexing by a union of codes gives a union of functions, which TypeScript would call only with
  // params fitting all of them at once. The cast lifts that, so the pairing of code and params
  // rests on whoever built the flag.
  return (TEXTS[flag.code] as (params: DisagreementParams[DisagreementCode]) => string)(flag.params);
}
