/** Every fixed text the app shows or gives to the screen reader, by section and key. */
export const texts = {
  common: {
    rewards: {
      item: 'esineet',
      location: 'paikat',
      person: 'ihmiset',
      trophy: 'bonus palkinnot',
    },
    achievement: {
      accessibilityLabel: 'Avaa saavutuksen',
      accessibilityHint: 'Avaa saavutustietoikkunan.',
      alt: 'Saavutuksen ikoni',
    },
    image: {
      alt: 'Pelin avatar',
    },
    // The name a screen reader gives the busy indicator when it shows no message of its own.
    loader: {
      accessibilityLabel: 'Ladataan',
    },
  },
  views: {
    login: {
      textTitle: {
        label: 'HALVARON KIERROS',
        accessibilityLabel: 'Logo',
      },
      textFooter: '© Halvaro-tiimi',
      placeholderEmail: 'Sähköposti',
      placeholderPassword: 'Salasana',
      buttonLogin: {
        label: 'Kirjaudu',
        accessibilityHint: 'Kirjautuu sähköpostillasi ja salasanallasi, ja menee sitten kotinäkymään.',
      },
      buttonForgotPassword: {
        label: 'Unohditko salasanan',
        accessibilityHint: 'Menee Unohditko salasanasi -näkymään.',
      },
      errorNoEmailPassword: 'Sähköposti/Salasana puuttuu',
    },
    forgotPassword: {
      textReturnPassword: 'Salasanan palautus',
      placeholderEmail: 'Sähköposti',
      infoSubmitEmail: 'Syötä sähköposti',
      buttonSend: {
        label: 'Lähetä',
        accessibilityHint: 'Lähettää sinulle sähköpostia.',
      },
      emailSend: 'Sähköposti lähetetty',
    },
    game: {
      image: {
        alt: 'Kysymyksen vinkkikuva',
        accessibilityHint: 'Tuplanapsauta avataksesi zoomattavan kuvatietoikkunan.',
      },
      imageZoomable: {
        instructionText: 'Napsauta kuvaa avataksesi zoomattavan kuvatietoikkunan',
        buttonClose: {
          label: 'Sulje',
          accessibilityHint: 'Tuplanapsauta sulkeaksesi zoomattavan kuvatietoikkunan.',
        },
      },
      placeholderAnswer: 'Vastaus',
      buttonSubmitAnswer: {
        label: 'OK',
        accessibilityLabel: 'Lähetä',
        accessibilityHint: 'Lähettää vastauksesi kysymykseen.',
      },
      buttonHint: {
        label: 'Vihje',
        accessibilityLabel: 'Näytä vihje',
        accessibilityHint: 'Näyttää ensimmäisen kysymysvinkin.',
      },
      buttonHint2: {
        label: 'Vihje 2',
        accessibilityLabel: 'Näytä vihje',
        accessibilityHint: 'Näyttää toisen kysymysvinkin.',
      },
      buttonNoHint: 'Ei vihjeitä',
      textHintWarning: 'Avaamalla lisävihjeen saat miinuspisteitä',
      commonOpeningHintAlert: 'Haluatko varmasti avata vihjeen?',
      alertOpeningHint1: 'Ensimmäinen vihje maksaa 10 pistettä',
      alertOpeningHint2: 'Toinen vihje maksaa 20 pistettä',
      alertYes: 'Kyllä',
      alertNo: 'Ei',
      alertCorrect: 'Oikea vastaus!',
      alertWrong: 'Väärä vastaus!',
      loadingLocation: 'Sijaintitietoa haetaan...',
      alertNoPermission: 'Ei oikeutta tarkistaa sijaintia (Tarkista sovelluksen sijaintitietojen asetukset)',
      alertNoGPS: 'Tarkista että GPS on päällä',
      alertNoLocation: 'Sijainnin tarkistaminen ei onnistunut',
      infoNoConnection: 'Odotetaan palvelin yhteyttä',
      alertCardRemoved: 'Pelin järjestäjä on poistanut tämän kortin pelistä. Peli jatkuu seuraavasta kortista.',
      alertCardMoved: 'Pelin järjestäjä on muuttanut korttien järjestystä. Peli jatkuu tästä kortista.',
      // Texts of this app's own, for a game that gives each card and hint only as it is reached.
      nextCardWaiting: 'Seuraava kortti luetaan, kun yhteys palvelimeen palaa.',
      hintWaiting: 'Vihjeen teksti luetaan, kun yhteys palvelimeen palaa.',
      alertWriteRefused:
        'Palvelin ei hyväksynyt pelisi tallennusta. Peli jatkuu, mutta kaikki edistyminen ei ehkä tallennu.',
      buttonCloseModal: {
        label: 'OK',
        accessibilityLabel: 'Sulje',
        accessibilityHint: 'Sulkee tietoikkunan.',
      },
      textGameTime: 'Peliaika',
      textBonusTime: 'Bonusaika',
      textGameScore: 'Pisteet',
      progress: {
        accessibilityLabel: {
          _0: 'Kysymys',
          _1: '/',
        },
      },
      pageTitle: 'Peli',
      // Said by a screen reader as the story time runs low, and once when the bonus time is over.
      storyTimeLeft: {
        minutes10: 'Peliaikaa jäljellä 10 minuuttia',
        minutes5: 'Peliaikaa jäljellä 5 minuuttia',
        minutes1: 'Peliaikaa jäljellä 1 minuutti',
      },
      bonusTimeOver: 'Bonusaika päättyi',
      // The name of the reward window for a reward without a title of its own.
      rewardWindow: {
        accessibilityLabel: 'Saavutus',
      },
    },
    gameOver: {
      gameOverTitle: 'Onnittelut!',
      textFailure: 'Game Over',
      textResult: 'Tulos',
      textFoundItems: 'Löydetyt esineet:',
      buttonReturn: {
        label: 'Palaa',
        accessibilityHint: 'Siirtyy kotinäkymään.',
      },
    },
    gameStats: {
      pageTitle: 'Pelin tilastot',
      textResult: 'Tulos:',
      textTime: 'Aika:',
      textScore: 'Pisteet:',
      textHints: 'Vihjeet:',
      textFoundItems: 'Löydetyt esineet:',
      // A text of this app's own: the found rewards could not be read.
      rewardsError: 'Löydettyjä esineitä ei saatu ladattua.',
    },
    startGame: {
      // The browser tab's name while the screen is shown.
      pageTitle: 'Pelin aloitus',
      selectPath: 'Valitse aloitussijainti',
      locationSelection: {
        accessibilityLabel: 'Aloituspaikka',
        accessibilityHint: 'Tuplanapsauta avataksesi aloituspaikan valinnan.',
      },
      buttonStart: {
        label: 'Aloita',
        accessibilityHint: 'Aloittaa pelin.',
      },
      alertTitle: 'Haluatko varmasti aloittaa pelin? Peliaika alkaa, eikä peliä voi keskeyttää.',
      alertYes: 'Kyllä',
      alertNo: 'Ei',
      connectionError: 'Palvelimeen ei saatu yhteyttä, varmista yhteys',
      // Texts of this app's own: a game that cannot start, a start that failed, and the iOS list's way out.
      noStartLocations: 'Tällä pelillä ei ole aloituspaikkoja, joten sitä ei voi vielä aloittaa.',
      startError: 'Pelin aloittaminen ei onnistunut, yritä uudelleen',
      buttonCancelSelection: {
        label: 'Peruuta',
        accessibilityHint: 'Sulkee valinnan muuttamatta aloituspaikkaa.',
      },
    },
    drawerComponent: {
      home: { label: 'Koti' },
      settings: { label: 'Asetukset' },
      logout: { label: 'Kirjaudu ulos' },
    },
    header: {
      back: 'Palaa',
      // The veil over the screen while the drawer is open, which closes it.
      closeDrawer: 'Sulje sivupalkki',
      image: { alt: 'Navigointipalkin otsikko' },
      menu: { accessibilityLabel: 'Sivupalkki päälle/pois' },
    },
    settings: {
      textSettings: 'Asetukset',
      textFirstName: 'Etunimi',
      textLastName: 'Sukunimi',
      textEmail: 'Sähköposti',
      textCity: 'Kaupunki',
      textBirthYear: 'Syntymävuosi',
      textPhoneNumber: 'Puhelinnumero',
      textAllowMarketing: 'Salli markkinointi',
      toggleMarketing: {
        accessibilityLabel: 'Valintaruutu markkinoinnin sallimiselle',
        accessibilityValue: {
          on: 'Valittu',
          off: 'Ei valittu',
        },
      },
      textCurrentPass: 'Nykyinen salasana',
      textNewPass: 'Uusi salasana',
      textNewPassAgain: 'Uusi salasana uudestaan',
      buttonSave: {
        label: 'Tallenna',
        accessibilityHint: 'Tallentaa asetuksesi, ja palaa sitten kotinäkymään.',
      },
      infoTextInsertPassword: 'Syötä salasana',
      infoTextCurrentPassword: 'Virheellinen salasana ',
      infoTextPasswordsNoMatch: 'Salasanat eivät täsmää',
      infoTextTooManyRequests: 'Liian monta yritystä liian nopeasti, odota hetki',
      infoTextNoConnection: 'Yhteys palvelimelle epäonnistui, tarkista internet yhteys',
      infoTextSaved: 'Tiedot tallennettu',
    },
    register: {
      placeholderFirstName: 'Etunimi',
      placeholderLastName: 'Sukunimi',
      placeholderEmail: 'Sähköposti',
      placeholderCity: 'Kaupunki',
      placeholderBirthYear: 'Syntymävuosi',
      placeholderPhoneNumber: 'Puhelinnumero',
    },
    home: {
      // The catalogue's title for screen readers; the screen shows none.
      textTitle: 'Pelit',
      play: 'Pelaa',
      played: 'Pelattu',
      gameCard: {
        accessibilityHint: 'Menee valitun pelin pelinäkymään.',
        accessibilityLabel: {
          _0: 'Peli, jonka nimi on ',
          _1: ', sen kuvaus on ',
          _2: ', ja status on ',
        },
        accessibleGameStatus: {
          check: 'pelattu',
          'lock-open': 'pelattavana',
        },
      },
      // Texts of this app's own: the catalogue could not be read.
      loadError: 'Pelejä ei saatu ladattua. Tarkista yhteys ja yritä uudelleen.',
      buttonRetry: {
        label: 'Yritä uudelleen',
        accessibilityHint: 'Lataa pelit uudelleen.',
      },
    },
    error: {
      noConnection: 'Yhteys palvelimelle epäonnistui, tarkista internet yhteys',
      emailInUse: 'Sähköposti on jo käytössä',
      invalidEmail: 'Sähköposti on virheellinen',
      userNotFound: 'Käyttäjää ei löytynyt',
      passwordTooWeak: 'Salasana on liian heikko (min. 6 merkkiä)',
      wrongPassword: 'Väärä tunnus/salasana',
      tooManyRequests: 'Liian monta kirjautumisyritystä, yritä myöhemmin uudelleen',
      mailUnavailable: 'Viestiä ei voitu lähettää juuri nyt. Yritä hetken kuluttua uudelleen.',
      unableToHandle: 'Ei voida käsitellä',
      requiresRecentLogin: 'Vahvista henkilöllisyytesi: syötä nykyinen salasana uudelleen',
      sessionExpired: 'Kirjautumisesi on vanhentunut. Kirjaudu uudelleen, niin tallentamattomat tietosi lähetetään.',
    },
  },
} as const;

/**
 * The shape of the catalogue, taken from the object itself so that the two cannot drift apart.
 * Because `texts` is declared `as const`, each leaf has its exact wording as its type and each
 * property is readonly, and a misspelt key is a compile error. That protection exists only at
 * compile time: `as const` does not freeze the object when the app runs.
 */
export type Texts = typeof texts;
/**
 * The reward types that have a heading, currently `item`, `location`, `person` and `trophy`. These
 * are the keys of the table, not the Finnish words shown for them. An entry added to
 * `common.rewards` joins this union without any change here.
 */
export type RewardHeadingKey = keyof Texts['common']['rewards'];
/**
 * The statuses that have a spoken word, currently `check` and `lock-open`. The first overload of
 * `accessibleGameStatus` accepts just these, so removing or renaming an entry in the table turns
 * callers that pass the old literal into compile errors.
 */
export type GameCardStatusKey = keyof Texts['views']['home']['gameCard']['accessibleGameStatus'];

/**
 * Tells whether a string is a key that the table itself defines, and narrows it so that
 * `table[key]` type-checks without a cast. An `in` test or a plain index would also find members
 * inherited from `Object.prototype`: for `toString` a lookup would then yield a function where a
 * text is expected. `Extract<keyof T, string>` leaves out number and symbol keys, since the
 * argument is a string. When the answer is false, the key stays an ordinary string for the caller
 * to handle.
 */
const hasOwn = <T extends object>(table: T, key: string): key is Extract<keyof T, string> =>
  Object.prototype.hasOwnProperty.call(table, key);

/** The heading of a group of found rewards; a type the catalogue does not know is shown as itself. */
export function rewardTypeHeading(type: string): string {
  // `trophy` is an own key and gives `bonus palkinnot`, while `treasure` is not and is returned
  // unchanged. The result is therefore a string for any input, and callers need no check for a
  // missing heading. The match is exact, including case: `Trophy` would be shown as `Trophy`.
  return hasOwn(texts.common.rewards, type) ? texts.common.rewards[type] : type;
}

/** The status word the screen reader hears for a game card, by its status icon ("check" or "lock-open"). */
export function accessibleGameStatus(status: GameCardStatusKey): string;
/**
 * For a status known only as a string, where the result may be `undefined` and the compiler makes
 * the caller deal with it. It has to stay below the narrower signature: TypeScript takes the first
 * overload that fits, and since `check` is also a string, the opposite order would give even known
 * statuses the type `string | undefined`.
 */
export function accessibleGameStatus(status: string): string | undefined;
/**
 * Callers see only the two signatures above, not this one. The compiler does not verify that a
 * known status really produces a string; it accepts this wider return type for both overloads. The
 * promise of the first overload holds because its key type comes from the very table searched
 * below, so keep that true when changing the body.
 */
export function accessibleGameStatus(status: string): string | undefined {
  // This must remain the same table that `GameCardStatusKey` is derived from. If the lookup moved
  // to another one, a status accepted by the type could be absent here and yield `undefined` where
  // a string was promised.
  const words = texts.views.home.gameCard.accessibleGameStatus;
  // `lock-open` gives `pelattavana`; `constructor`, though present on every object by inheritance,
  // gives `undefined`. Unlike `rewardTypeHeading`, there is no fallback to the input, so a raw
  // icon name is not returned as if it were a spoken word. A caller with an arbitrary string
  // should handle the missing case before building a label, because a template literal would turn
  // it into the text "undefined".
  return hasOwn(words, status) ? words[status] : undefined;
}
