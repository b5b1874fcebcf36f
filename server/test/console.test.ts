/*
 * Exercises the console's HTTP endpoints once for every storage engine in ENGINES, then checks the
 * accounts file parser on its own. Requests go in through h.call or h.app.request, and their
 * effect is read back from h.store, from the media folder under h.dataDir and from the mails
 * gathered in h.mail. All tests of an engine share one harness, so accounts, mails and the clock
 * carry over from test to test. The hook before each test makes a new writer and player and clears
 * just the game "kierros", the media folder and the upload claims. A test that changes how h.mail
 * delivers has to put it back, or the tests after it inherit the change.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as v from 'valibot';
import {
  CONSOLE_API,
  CONSOLE_ENDPOINTS,
  type ConsoleAccountList,
  CONSOLE_PICTURE_MAX_BYTES,
  decodeFields,
  encodeFields,
  paths,
  type Fields,
} from '@halvaro/protocol';
import { consoleAccountListSchema } from '@halvaro/protocol/schemas';
import { parseAccountsCsv } from '../src/content/accounts-csv';
import { removeUnsavedUploads } from '../src/content/upload';
import { ENGINES, harness, type Harness } from './harness';

/**
 * Real image bytes are needed here, because uploads are judged by their content; the JPEG used
 * below is converted from this PNG as well.
 */
const PICTURE = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'saari.png');
const SVG = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'saari.svg');

/**
 * Builds a new object on each call, so a test may break its copy without touching another's. The
 * sequences hold positions in the list of cards, not card ids: JavaScript orders integer-like keys
 * by number, so 0, 1 and 2 stand for cards '1', '2' and '10'. Sorting the ids as text would put
 * '10' before '2' and show up here.
 */
function gameFile(id = 'kierros'): Record<string, any> {
  // The description holds a backslash followed by the letter n, two characters and not a line
  // break, and must come back from the server unchanged. The string 'null' as rewardID means no
  // reward: it passes the checks, while an id with no reward behind it is a problem.
  const card = (title: string, answer: string) => ({
    title,
    description: 'Mitä näet?\\nKatso tarkkaan.',
    answer,
    hint1: 'Katso ylös.',
    hint2: 'Katso alas.',
    bonusTime: 0.25,
    rewardID: 'null',
  });
  // This game saves without a problem or a warning, which many tests rely on: they change one
  // thing and put any refusal down to that change.
  return {
    id,
    title: 'Kierros',
    status: 'draft',
    sequence: { Tori: [0, 1, 2], Puisto: [2, 1, 0] },
    storyTime: 1.5,
    usingBonusInSpecialCards: false,
    trimAnswers: true,
    cards: {
      '1': card('Yksi', 'lohi'),
      '2': { ...card('Kaksi', 'ankkuri'), acceptedAnswers: ['ankkurit', 'naara'] },
      '10': card('Kymmenen', 'kymmenen'),
    },
    rewards: { esine: { type: 'item', title: 'Kompassi' } },
  };
}

for (const engine of ENGINES) {
  // The body of describe runs while the tests are being registered, before any harness exists, so
  // h, writer and player may be used only inside tests, hooks and the helpers those call.
  describe(`the console's endpoints on ${engine}`, () => {
    let h: Harness;
    let writer: { uid: string; token: string };
    let player: { uid: string; token: string };
    // Numbers the e-mail addresses, since accounts made for one test still exist in the next:
    // tekija1 and pelaaja1 for the first test, tekija2 and pelaaja2 for the second.
    let counter = 0;

    // Leaving out who sends the request without a token, which is how the signed-out case is made.
    const as = (who: { token: string } | undefined, method: string, endpoint: string, body?: unknown) =>
      h.call(endpoint, body, { method, token: who?.token });
    // The id in the address defaults to the one in the game. Pass it explicitly when the two
    // should differ, or when the game is given as JSON text and so has no id to read. The query
    // includes its own question mark.
    const save = (game: unknown, query = '', id = (game as { id: string }).id) =>
      as(writer, 'PUT', `${CONSOLE_API.game(id)}${query}`, game);
    // Sends the raw bytes as the request body, with the file name in the query, encoded because
    // names may hold spaces and letters such as ä. The content type is the general one for bytes,
    // so it gives the server no hint of the picture's format.
    const upload = async (
      bytes: Uint8Array,
      name = 'kuva.png',
      who: { token: string } = writer,
      gameId = 'kierros',
    ) => {
      const response = await h.app.request(`${CONSOLE_API.pictures(gameId)}?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/octet-stream' },
        body: bytes,
      });
      return { status: response.status, body: (await response.json()) as any };
    };
    // Puts a player in the middle of a game by writing straight to the store, without playing.
    // Both documents are needed: the played game carries the progress, and the user document says
    // which game the player is in, which a reset or a deletion of the game must turn back to
    // 'home'.
    async function startGame(who: { uid: string }, gameId: string, fields: Fields = { currentCard: 0 }) {
      await h.store.documents.write([
        { path: paths.playedGame(who.uid, gameId), fields: encodeFields(fields) },
        { path: paths.user(who.uid), fields: encodeFields({ status: 'game', currentGame: gameId }) },
      ]);
    }
    // A missing document comes back as undefined and is not decoded, so callers use ?. on the
    // result.
    const stored = async (docPath: string) => {
      const fields = await h.store.documents.get(docPath);
      return fields && decodeFields(fields);
    };

    // The account starts as a plain player and becomes a writer through the type field of its user
    // document. The token is issued before that write and still opens the console, so the role
    // does not have to be in place at sign-in.
    async function newWriter(email: string) {
      const w = await h.player(email);
      await h.store.documents.write([
        {
          path: paths.user(w.account.uid),
          fields: encodeFields({ status: 'home', currentGame: 'null', type: 'writer' }),
        },
      ]);
      return { uid: w.account.uid, token: w.token };
    }

    before(async () => {
      h = await harness(engine);
    });
    after(() => h.cleanup());
    beforeEach(async () => {
      counter += 1;
      writer = await newWriter(`tekija${counter}@example.fi`);
      const p = await h.player(`pelaaja${counter}@example.fi`);
      player = { uid: p.account.uid, token: p.token };
      // Needs the new writer's token, so it comes after the accounts. An earlier test may have
      // left players in progress, and without force=1 the deletion would be refused with 409. The
      // answer goes unchecked because the game is often not there, which gives 404.
      await h.call(`${CONSOLE_API.game('kierros')}?force=1`, undefined, { method: 'DELETE', token: writer.token });
      // Several tests compare whole folder listings, so no file may be left over; force keeps a
      // folder that does not exist from being an error.
      await fs.rm(path.join(h.dataDir, 'media'), { recursive: true, force: true });
      // A claim ties an unsaved game's id to the account that first uploaded for it. One left by
      // an earlier test's writer would make this test's uploads fail with 403.
      for (const gameId of await h.store.uploadClaims.gameIds()) await h.store.uploadClaims.remove(gameId);
    });

    test('every endpoint refuses signed-out requests and players, before reading the request', async () => {
      // Walks the shared list of endpoints, so one added there is covered here too. An endpoint
      // with a placeholder other than :gameId or :uid needs its own replacement below.
      for (const { method, path: pattern } of CONSOLE_ENDPOINTS) {
        const endpoint = pattern.replace(':gameId', 'kierros').replace(':uid', player.uid);
        // The lone brace is broken JSON: an endpoint that parsed the body before checking the
        // caller would complain about the body instead of answering 401 or 403. GET gets none, as
        // a GET request may not carry a body.
        const signedOut = await as(undefined, method, endpoint, method === 'GET' ? undefined : '{');
        assert.equal(signedOut.status, 401, `${method} ${pattern} signed out`);
        assert.equal(signedOut.body.error.code, 'auth/unauthenticated');
        const asPlayer = await as(player, method, endpoint, method === 'GET' ? undefined : '{');
        assert.equal(asPlayer.status, 403, `${method} ${pattern} as a player`);
        assert.equal(asPlayer.body.error.code, 'documents/permission-denied');
      }
    });

    test('a save with problems stores nothing and names each problem by its place and code', async () => {
      const game = gameFile();
      game.cards['1'].answer = '';
      // A hint left out and a hint of blanks are told apart: this one gives content/hintMissing,
      // the one on card '10' gives content/empty.
      delete game.cards['2'].hint2;
      game.cards['10'].hint1 = '  ';
      game.sequence.Puisto = [2, 1, 7];
      game.cards['2'].rewardID = 'puuttuu';
      const { status, body } = await save(game);
      assert.equal(status, 422);
      // The order counts as well: first the cards' own fields, card by card, then references to
      // rewards, then the sequences. That is why the rewardID of card '2' comes after the hint of
      // card '10'. In the last place, 2 is the position within Puisto, and the 7 found there is
      // outside the positions 0 to 2 that three cards allow.
      assert.deepEqual(
        body.problems.map((p: { place: unknown[]; code: string; params?: unknown }) => [p.place, p.code, p.params]),
        [
          [['cards', '1', 'answer'], 'content/empty', undefined],
          [['cards', '2', 'hint2'], 'content/hintMissing', undefined],
          [['cards', '10', 'hint1'], 'content/empty', undefined],
          [['cards', '2', 'rewardID'], 'content/noSuchReward', { id: 'puuttuu' }],
          [['sequence', 'Puisto', 2], 'content/indexOutside', { index: 7, cards: 3 }],
        ],
      );
      assert.equal(await h.store.documents.get(paths.game('kierros')), undefined);
      assert.equal((await as(writer, 'GET', CONSOLE_API.game('kierros'))).status, 404);

      // The file says "toinen" while the address says "kierros"; the mismatch is reported at the
      // file's id.
      const otherId = await save(gameFile('toinen'), '', 'kierros');
      assert.deepEqual(otherId.body.problems[0].place, ['id']);
    });

    test('a card named "__proto__" is refused, and nothing is stored', async () => {
      // As the console sends it: the name is an entry of the JSON object, which JSON.parse keeps as its own.
      const body = JSON.stringify(gameFile()).replace('"10":', '"__proto__":');
      // The game is sent as text because an object literal with a __proto__ key would set the
      // prototype instead of adding a card, and JSON.stringify would then leave it out. Text has
      // no id property, hence the explicit id.
      const { status, body: answer } = await save(body, '', 'kierros');
      assert.equal(status, 422);
      assert.deepEqual(answer.problems, [
        {
          place: ['cards', '__proto__'],
          code: 'content/reservedId',
          params: { id: '__proto__' },
          message: '"__proto__" is a name kept by the system and cannot be an identifier',
        },
      ]);
      assert.equal(await h.store.documents.get(paths.game('kierros')), undefined);
    });

    test('warnings are saved only once confirmed, and a new game never replaces one', async () => {
      const game: Record<string, any> = { ...gameFile(), storyTime: 30 };
      game.cards['1'].bonusTime = 40;
      const first = await save(game);
      assert.equal(first.status, 422);
      // Warnings answer with the same 422 as problems, so a client tells the two apart by the
      // empty problems list. Here 30 and 40 are allowed values that merely need confirming.
      assert.deepEqual(first.body.problems, []);
      assert.deepEqual(
        first.body.warnings.map((w: { place: unknown[] }) => w.place),
        [['storyTime'], ['cards', '1', 'bonusTime']],
      );
      assert.equal(await h.store.documents.get(paths.game('kierros')), undefined);
      const confirmed = await save(game, '?confirm=1');
      assert.equal(confirmed.status, 200);
      assert.equal(confirmed.body.saved, true);

      // Without create=1 a PUT to an existing id replaces that game, as other tests do; with it,
      // the taken id is a problem.
      const again = await save(gameFile(), '?create=1');
      assert.deepEqual(again.body.problems, [
        {
          place: ['id'],
          code: 'content/idTaken',
          params: { id: 'kierros' },
          message: 'a game "kierros" exists already',
        },
      ]);
    });

    test('GET answers the game file that PUT stored, and the list counts its players', async () => {
      const game = gameFile();
      assert.equal((await save(game)).status, 200);
      assert.deepEqual((await as(writer, 'GET', CONSOLE_API.game('kierros'))).body, game);
      // A save that does not name the referee's settings keeps the game's.
      const released = { ...game, revealCards: 'asReached', minSolveSeconds: 0 };
      assert.equal((await save(released)).status, 200);
      assert.equal((await save(game)).status, 200);
      // The last save left out revealCards and minSolveSeconds, yet both are still there. The 0
      // matters: keeping just truthy settings would lose it.
      assert.deepEqual((await as(writer, 'GET', CONSOLE_API.game('kierros'))).body, released);

      await startGame(player, 'kierros');
      // The writer is added as a player who has finished. A finished player also counts as
      // started, so the list shows 2 started and 1 finished.
      await h.store.documents.write([
        { path: paths.playedGame(writer.uid, 'kierros'), fields: encodeFields({ status: 'Played', currentCard: -1 }) },
      ]);
      const { body } = await as(writer, 'GET', CONSOLE_API.games);
      assert.deepEqual(
        body.games.find((g: { id: string }) => g.id === 'kierros'),
        { id: 'kierros', title: 'Kierros', status: 'draft', cards: 3, playersStarted: 2, playersFinished: 1 },
      );
    });

    test('a save keeps the players, and asks first when players are in progress and the cards change', async () => {
      await save(gameFile());
      const progress = {
        currentCard: 1,
        totalScore: 120,
        selectedSequence: [0, 1, 2],
        '1': { clue1: true, clue2: false },
      };
      await startGame(player, 'kierros', progress);

      // The title changes while a player is in progress, and no confirmation is asked, since the
      // cards are the same.
      const retitled = { ...gameFile(), title: 'Uusi nimi' };
      assert.equal((await save(retitled)).status, 200, 'the game itself changes without asking');
      const changed = gameFile();
      changed.cards['2'].answer = 'ankkurit';
      // The warning points at the cards as a whole. Until it is confirmed the old answer stays in
      // the store, so nothing changes under the player.
      const asked = await save(changed);
      assert.equal(asked.status, 422);
      assert.deepEqual(asked.body.warnings[0].place, ['cards']);
      assert.equal((await stored(paths.card('kierros', '2')))?.answer, 'ankkuri');

      assert.equal((await save(changed, '?confirm=1')).status, 200);
      assert.equal((await stored(paths.card('kierros', '2')))?.answer, 'ankkurit');
      // The confirmed save rewrites the card, but the player's document must match what was
      // written before it, field for field.
      assert.deepEqual(await stored(paths.playedGame(player.uid, 'kierros')), progress);
      assert.equal((await stored(paths.user(player.uid)))?.status, 'game');
    });

    test('pictures: PNG, JPEG and WebP by their content, nothing else, at most 20 MiB', async () => {
      const png = await fs.readFile(PICTURE);
      const { default: sharp } = await import('sharp');
      const jpeg = await sharp(png).jpeg().toBuffer();
      // The oversized file begins with a genuine PNG and is padded with zeros to the limit plus
      // the PNG's own length, so size is the one ground for refusing it, with 413 instead of 400.
      // The SVG appears under two names to show that a .png ending does not help it.
      const refused: Array<[string, Uint8Array, string, number]> = [
        ['not a picture', Buffer.from('<html>ei kuva</html>'), 'kuva.png', 400],
        ['an SVG', await fs.readFile(SVG), 'kuva.svg', 400],
        ['an SVG named as a PNG', await fs.readFile(SVG), 'kuva.png', 400],
        ['too big', Buffer.concat([png, Buffer.alloc(CONSOLE_PICTURE_MAX_BYTES)]), 'iso.png', 413],
      ];
      for (const [what, bytes, name, status] of refused) {
        const answer = await upload(bytes, name);
        assert.equal(answer.status, status, what);
      }
      // The media folder was removed before the test and may never have been made again, so
      // failing to read it counts as empty.
      assert.deepEqual(await fs.readdir(path.join(h.dataDir, 'media')).catch(() => []), [], 'nothing stored');

      const stored = await upload(jpeg, 'Sää kuva.png');
      assert.equal(stored.status, 200);
      // 'Sää kuva.png' becomes Saa-kuva, a hyphen, twelve hex digits and .jpg: accents are
      // dropped, the space turns into a hyphen, and the ending follows the content, not the name
      // sent.
      assert.match(stored.body.address, /^\/media\/kierros\/Saa-kuva-[0-9a-f]{12}\.jpg$/);
      const served = await h.app.request(stored.body.address);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      // The phone copy keeps the full name of the original and adds .webp, so it ends in
      // .jpg.webp.
      const phone = await h.app.request(`/media/_phone/kierros/${path.basename(stored.body.address)}.webp`);
      assert.equal(phone.status, 200, 'the phone-sized copy is made, as at an import');

      const game = { ...gameFile(), image: stored.body.address, alt: 'Saari' };
      assert.equal((await save(game)).status, 200);
      assert.equal((await as(writer, 'GET', CONSOLE_API.game('kierros'))).body.image, stored.body.address);
    });

    test('identical pictures uploaded at once are all stored', async () => {
      const png = await fs.readFile(PICTURE);
      // Same bytes and same name lead to one address, so eight requests race to store one file.
      // None may fail because another got there first.
      const answers = await Promise.all(Array.from({ length: 8 }, () => upload(png, 'sama.png')));
      assert.deepEqual(
        answers.map((answer) => answer.status),
        Array(8).fill(200),
      );
      assert.equal(new Set(answers.map((answer) => answer.body.address)).size, 1);
      const name = path.basename(answers[0].body.address);
      // An exact listing, so a temporary or duplicate file left by the race would fail it too.
      assert.deepEqual(await fs.readdir(path.join(h.dataDir, 'media', 'kierros')), [name]);
      assert.deepEqual(await fs.readdir(path.join(h.dataDir, 'media', '_phone', 'kierros')), [`${name}.webp`]);
    });

    test('a game not yet saved takes pictures from the author who began it, and pictures never used go after a day', async () => {
      const png = await fs.readFile(PICTURE);
      const other = await newWriter(`toinen${counter}@example.fi`);
      // The first upload for an id with no saved game claims the id for this writer, which is why
      // the next one, from another author, is refused.
      assert.equal((await upload(png)).status, 200);
      const refused = await upload(png, 'vieras.png', other);
      assert.equal(refused.status, 403);
      assert.equal(refused.body.error.code, 'documents/permission-denied');
      assert.equal((await upload(png, 'toinen.png')).status, 200, 'the author goes on uploading');
      // Once the game exists, any author edits it.
      await save(gameFile());
      const named = await upload(png, 'vieras.png', other);
      assert.equal(named.status, 200);
      // Names just one of the three pictures uploaded for "kierros"; the other two are the unused
      // ones the sweep should remove.
      await save({ ...gameFile(), image: named.body.address });

      // Left for games never saved: one a day old, one fresh, and a file put by hand.
      const old = await upload(png, 'vanha.png', writer, 'hylatty');
      assert.equal(old.status, 200);
      assert.equal((await upload(png, 'uusi.png', other, 'kesken')).status, 200);
      const media = path.join(h.dataDir, 'media');
      await fs.writeFile(path.join(media, 'hylatty', 'oma.txt'), 'käsin');
      // 25 hours, to be clearly past the one-day limit.
      const dayAgo = new Date(Date.now() - 25 * 60 * 60 * 1000);
      for (const file of [
        path.join(media, 'hylatty', path.basename(old.body.address)),
        path.join(media, '_phone', 'hylatty', `${path.basename(old.body.address)}.webp`),
        // An author still uploading keeps a picture of the game older than a day.
        ...(await fs.readdir(path.join(media, 'kesken'))).map((name) => path.join(media, 'kesken', name)),
        ...(await fs.readdir(path.join(media, 'kierros'))).map((name) => path.join(media, 'kierros', name)),
      ]) {
        await fs.utimes(file, dayAgo, dayAgo);
      }
      // The claim has to be as old as the files, because the claim's age decides for an unsaved
      // game: "kesken" gets old files too but keeps its new claim, and so its picture. Removing
      // and restoring is how a claim gets an earlier time.
      await h.store.uploadClaims.remove('hylatty');
      await h.store.uploadClaims.restore('hylatty', writer.uid, dayAgo.getTime());
      const settings = { dataDir: h.dataDir, shared: h.store.media };
      await removeUnsavedUploads(h.store, settings);
      // The sweep removes what was uploaded and leaves the file put by hand, and with it the
      // folder. The phone folder of the same game held nothing else and goes entirely.
      assert.deepEqual(await fs.readdir(path.join(media, 'hylatty')), ['oma.txt']);
      assert.deepEqual((await fs.readdir(path.join(media, '_phone'))).sort(), ['kesken', 'kierros']);
      assert.equal((await fs.readdir(path.join(media, 'kesken'))).length, 1);
      // A saved game keeps the pictures it names; what was uploaded for it and never used goes too.
      assert.deepEqual(await fs.readdir(path.join(media, 'kierros')), [path.basename(named.body.address)]);
      // The saved game has no claim left either, as its id is now held by the game itself.
      assert.deepEqual(await h.store.uploadClaims.gameIds(), ['kesken']);
      // Its claim gone, the id is anybody's again.
      assert.equal((await upload(png, 'vieras.png', other, 'hylatty')).status, 200);
      if (h.store.media) {
        // Where every host reads them, the pictures of games never saved go a day after they were stored.
        await removeUnsavedUploads(h.store, settings, Date.now() + 25 * 60 * 60 * 1000);
        // The sweep was given a time 25 hours ahead, by which the claims on "kesken" and "hylatty"
        // have lapsed too. What remains is the saved game's folder and its phone copies.
        assert.deepEqual(await h.store.media.folders(), ['_phone/kierros', 'kierros']);
      }
    });

    test("resetting a player's progress lets them play again", async () => {
      await save(gameFile());
      await startGame(player, 'kierros');
      assert.equal((await as(writer, 'DELETE', CONSOLE_API.player('kierros', player.uid))).status, 200);
      assert.equal(await h.store.documents.get(paths.playedGame(player.uid, 'kierros')), undefined);
      assert.deepEqual({ ...(await stored(paths.user(player.uid))) }, { status: 'home', currentGame: 'null' });
      // The progress is already gone, so a second reset is an error and not a silent success.
      const again = await as(writer, 'DELETE', CONSOLE_API.player('kierros', player.uid));
      assert.equal(again.body.error.code, 'documents/not-found');

      // A player at home after a finished game stays as they are, but for the finished game.
      await h.store.documents.write([
        { path: paths.playedGame(writer.uid, 'kierros'), fields: encodeFields({ status: 'Played' }) },
      ]);
      assert.equal((await as(writer, 'DELETE', CONSOLE_API.player('kierros', writer.uid))).status, 200);
      // The reset must not replace the whole user document: losing type would turn the writer into
      // a player.
      assert.equal((await stored(paths.user(writer.uid)))?.type, 'writer');
    });

    test('a game with players in progress is deleted only when asked again, with its pictures and progress', async () => {
      const picture = await upload(await fs.readFile(PICTURE));
      await save({ ...gameFile(), image: picture.body.address });
      await startGame(player, 'kierros');
      const refused = await as(writer, 'DELETE', CONSOLE_API.game('kierros'));
      assert.equal(refused.status, 409);
      // The refusal says how many players would lose their progress, and the game is still stored.
      assert.deepEqual(refused.body, { inProgress: 1 });
      assert.ok(await h.store.documents.get(paths.game('kierros')));

      assert.equal((await as(writer, 'DELETE', `${CONSOLE_API.game('kierros')}?force=1`)).status, 200);
      for (const docPath of [paths.game('kierros'), paths.card('kierros', '1'), paths.reward('kierros', 'esine')]) {
        assert.equal(await h.store.documents.get(docPath), undefined, docPath);
      }
      assert.equal(await h.store.documents.get(paths.playedGame(player.uid, 'kierros')), undefined);
      assert.equal((await stored(paths.user(player.uid)))?.status, 'home');
      // The game's own folder is gone; the shared _phone folder stays, but empty.
      assert.deepEqual(await fs.readdir(path.join(h.dataDir, 'media')), ['_phone']);
      assert.deepEqual(await fs.readdir(path.join(h.dataDir, 'media', '_phone')), []);
      assert.equal((await as(writer, 'DELETE', CONSOLE_API.game('kierros'))).status, 404);
    });

    test('accounts from a list: new ones made and mailed a link, existing ones told', async () => {
      // Mails pile up over all tests of the engine, so just those sent from here on are compared.
      const mailsBefore = h.mail.mails.length;
      // The second row is the player made before this test, and the last repeats the first in
      // capitals. That repeat makes no second account, sends no second mail and is not reported as
      // existing. The addresses without a counter must not be used by another test, since accounts
      // last for the engine's whole run.
      const list = [
        { email: 'uusi1@example.fi', firstName: 'Aino', lastName: 'Aalto' },
        { email: `pelaaja${counter}@example.fi`, firstName: 'Olemassa', lastName: 'Jo' },
        { email: 'uusi2@example.fi', firstName: 'Eero', lastName: 'Eskola' },
        { email: 'UUSI1@example.fi', firstName: 'Aino', lastName: 'Aalto' },
      ];
      const { status, body } = await as(writer, 'POST', CONSOLE_API.accounts, { accounts: list });
      assert.equal(status, 200);
      assert.deepEqual(body, {
        created: ['uusi1@example.fi', 'uusi2@example.fi'],
        existing: [list[1].email],
        notMailed: [],
        inOutbox: [],
      });
      const mails = h.mail.mails.slice(mailsBefore);
      assert.deepEqual(
        mails.map((mail) => mail.to),
        ['uusi1@example.fi', 'uusi2@example.fi'],
      );
      assert.match(mails[0].subject, /tervetuloa/);
      assert.match(mails[0].text, /^Hei Aino!\n/);
      const link = /\/reset-password\?token=\S+/.exec(mails[0].text)?.[0];
      assert.ok(link, 'an invitation carries a link to set the password');
      // Read a few days later, the link still sets the password; a reset link would have lapsed.
      h.clock.advance(3 * 24 * 60 * 60 * 1000);
      // The link in the mail is resolved against the public address to read its token. The clock
      // is not set back afterwards, so later tests compare times with h.clock.now and not with
      // fixed values.
      assert.equal(await h.auth.isResetTokenValid(new URL(link, h.publicUrl).searchParams.get('token')!), true);
      const account = await h.store.accounts.findByEmail('uusi2@example.fi');
      assert.deepEqual(await stored(paths.user(account!.uid)), {
        status: 'home',
        currentGame: 'null',
        firstName: 'Eero',
        lastName: 'Eskola',
        marketing: false,
      });

      // The first row is valid, but one bad address refuses the whole list, so no half-finished
      // import is left behind.
      const bad = await as(writer, 'POST', CONSOLE_API.accounts, {
        accounts: [
          { email: 'kolmas@example.fi', firstName: '', lastName: '' },
          { email: 'ei osoite', firstName: '', lastName: '' },
        ],
      });
      assert.equal(bad.body.error.code, 'auth/invalid-email');
      assert.equal(await h.store.accounts.findByEmail('kolmas@example.fi'), undefined, 'nothing made');
    });

    test('players added for a game: the invitation names the game; with no relay, the outbox is told', async () => {
      h.mail.delivery = 'outbox';
      try {
        // Uses a game id of its own, which the hook before each test does not clear; create=1
        // would refuse it if another test had saved it.
        assert.equal((await as(writer, 'PUT', `${CONSOLE_API.game('kutsu')}?create=1`, gameFile('kutsu'))).status, 200);
        const { body } = await as(writer, 'POST', CONSOLE_API.accounts, {
          accounts: [{ email: 'kutsuttu@example.fi', firstName: 'Kaisa', lastName: 'Kutsu' }],
          gameId: 'kutsu',
        });
        assert.deepEqual(body.inOutbox, ['kutsuttu@example.fi']);
        const mail = h.mail.mails.at(-1)!;
        assert.match(mail.subject, /kutsu peliin Kierros/);
        assert.match(mail.text, /^Hei Kaisa!\n\nSinut on kutsuttu pelaamaan peliä ”Kierros”/);
        assert.match(mail.html, /<p>Hei Kaisa!<\/p>/);
        // The game is looked up even when the list of accounts is empty.
        const unknown = await as(writer, 'POST', CONSOLE_API.accounts, { accounts: [], gameId: 'eipelia' });
        assert.equal(unknown.status, 404);
      } finally {
        h.mail.delivery = 'relay';
      }
    });

    test('the accounts listed with role, invitation, last sign-in and games; resent; removed with their progress', async () => {
      await as(writer, 'POST', CONSOLE_API.accounts, {
        accounts: [{ email: 'listattu@example.fi', firstName: 'Liisa', lastName: 'Lista' }],
      });
      const listed = await h.store.accounts.findByEmail('listattu@example.fi');
      const uid = listed!.uid;
      // Fetches the list anew on each call, so every check sees the state after the step before
      // it.
      const find = async (id: string) =>
        ((await as(writer, 'GET', CONSOLE_API.accounts)).body as ConsoleAccountList).accounts.find((a) => a.uid === id);
      const { body: list } = await as(writer, 'GET', CONSOLE_API.accounts);
      assert.equal(
        v.parse(consoleAccountListSchema, list).timeZone,
        'Europe/Helsinki',
        "the times' zone, the server's",
      );
      // The comparison is exact, so an account that has never signed in must have no lastSignInAt
      // at all.
      assert.deepEqual(await find(uid), {
        uid,
        email: 'listattu@example.fi',
        firstName: 'Liisa',
        lastName: 'Lista',
        role: 'player',
        invitation: { state: 'sent', at: h.clock.now },
        gamesPlayed: 0,
      });
      assert.equal((await find(writer.uid))?.role, 'writer');
      // Holds because the writer signed in just before this test and the clock has not moved
      // since; the check has to stay above the first advance.
      assert.equal((await find(writer.uid))?.lastSignInAt, h.clock.now);

      // Resent: with no relay, the outbox; a failing relay, told so.
      h.mail.delivery = 'outbox';
      h.clock.advance(60_000);
      const resent = await as(writer, 'POST', CONSOLE_API.invitation(uid));
      // Put back before the assertions, so a failing one does not leave the outbox on for later
      // tests.
      h.mail.delivery = 'relay';
      assert.deepEqual(resent.body, { state: 'outbox' });
      assert.match(h.mail.mails.at(-1)!.text, /^Hei Liisa!/);
      // The time moves to that of the resend, a minute after the first invitation.
      assert.deepEqual((await find(uid))?.invitation, { state: 'outbox', at: h.clock.now });
      const send = h.mail.send;
      h.mail.send = async () => {
        throw new Error('relay down');
      };
      try {
        assert.deepEqual((await as(writer, 'POST', CONSOLE_API.invitation(uid))).body, { state: 'failed' });
      } finally {
        h.mail.send = send;
      }
      assert.equal((await find(uid))?.invitation?.state, 'failed');
      // The player sets a password from the link and signs in: accepted.
      await h.store.accounts.updatePassword(uid, listed!.passwordHash);
      h.clock.advance(60_000);
      await h.store.accounts.recordSignIn(uid, h.clock.now);
      assert.equal((await find(uid))?.invitation?.state, 'accepted');

      await startGame({ uid }, 'kierros');
      // Progress is kept in two places, the played-game document and the plays store, so both are
      // filled here and both are checked after the removal.
      await h.store.plays.put('kierros', uid, { solves: [] }, h.clock.now);
      assert.equal((await find(uid))?.gamesPlayed, 1);
      assert.equal((await as(writer, 'DELETE', CONSOLE_API.account(writer.uid))).status, 400, 'never oneself');
      assert.equal((await as(writer, 'DELETE', CONSOLE_API.account(uid))).status, 200);
      assert.equal(await find(uid), undefined);
      assert.equal(await h.store.accounts.findByUid(uid), undefined);
      assert.equal(await h.store.documents.get(paths.user(uid)), undefined);
      assert.equal(await h.store.documents.get(paths.playedGame(uid, 'kierros')), undefined);
      assert.equal(await h.store.plays.get('kierros', uid), undefined);
      assert.equal((await as(writer, 'DELETE', CONSOLE_API.account(uid))).status, 404);
    });

    test('an address in look-alike letters is the account that has it, neither made again nor mailed', async () => {
      const holder = await h.player(`p${counter}@t.test`);
      const mailsBefore = h.mail.mails.length;
      // The first address has a full-width ｔ in its domain and the second is in capitals; both
      // reduce to the holder's address, which is reported once. The third comes back in lower case
      // with its domain in the ASCII form that mail uses, and is mailed under that form.
      const { body } = await as(writer, 'POST', CONSOLE_API.accounts, {
        accounts: [
          { email: `p${counter}@ｔ.test`, firstName: 'Pekka', lastName: 'Puu' },
          { email: `P${counter}@T.TEST`, firstName: 'Pekka', lastName: 'Puu' },
          { email: 'Uusi@Äänekoski.example', firstName: 'Uuno', lastName: 'Uusi' },
        ],
      });
      assert.deepEqual(body, {
        created: ['uusi@xn--nekoski-4waa.example'],
        existing: [`p${counter}@t.test`],
        notMailed: [],
        inOutbox: [],
      });
      assert.deepEqual(
        h.mail.mails.slice(mailsBefore).map((mail) => mail.to),
        ['uusi@xn--nekoski-4waa.example'],
      );
      // The answer alone would not show a second account made under a variant spelling, so the
      // accounts themselves are counted.
      const holders = (await h.store.accounts.list()).filter((account) => account.email.startsWith(`p${counter}@`));
      assert.deepEqual(
        holders.map((account) => account.uid),
        [holder.account.uid],
      );
    });

    test('accounts whose invitation cannot be sent are made and told apart', async () => {
      const send = h.mail.send;
      // Fails for one recipient and passes the rest on. The original is called with h.mail as its
      // this, which a method taken off its object would otherwise lose.
      h.mail.send = async (mail) => {
        if (mail.to === 'postiton@example.fi') throw new Error('relay refused');
        return send.call(h.mail, mail);
      };
      try {
        const { body } = await as(writer, 'POST', CONSOLE_API.accounts, {
          accounts: [
            { email: 'postiton@example.fi', firstName: 'Pia', lastName: 'Posti' },
            { email: 'postillinen@example.fi', firstName: 'Paavo', lastName: 'Posti' },
          ],
        });
        // An account that could not be mailed is still listed as created, and again under
        // notMailed, so the writer knows whom to invite anew. One failure does not stop the next
        // invitation.
        assert.deepEqual(body, {
          created: ['postiton@example.fi', 'postillinen@example.fi'],
          existing: [],
          notMailed: ['postiton@example.fi'],
          inOutbox: [],
        });
        assert.ok(await h.store.accounts.findByEmail('postiton@example.fi'));
      } finally {
        h.mail.send = send;
      }
    });
  });
}

test('an accounts file: commas or semicolons, quotes, a header row, blank lines', () => {
  // Three spellings of the same two people. The second also has Windows line ends, a blank line
  // and no line break at the end; the third has spaces both inside and outside the quotes.
  const cases: Array<[string, string]> = [
    ['commas', 'a@x.fi,Aino,Aalto\nb@x.fi,Eero,Eskola\n'],
    ['semicolons and a header', 'sähköposti;etunimi;sukunimi\r\na@x.fi;Aino;Aalto\r\n\r\nb@x.fi;Eero;Eskola'],
    ['quotes and spaces', '"a@x.fi", "Aino" ,Aalto\n b@x.fi ,"Eero","Eskola"\n'],
  ];
  for (const [what, text] of cases) {
    // The empty badLines matters as much as the accounts: a header row has no address in it, yet
    // must not be reported as a bad line.
    assert.deepEqual(
      parseAccountsCsv(text),
      {
        accounts: [
          { email: 'a@x.fi', firstName: 'Aino', lastName: 'Aalto' },
          { email: 'b@x.fi', firstName: 'Eero', lastName: 'Eskola' },
        ],
        badLines: [],
      },
      what,
    );
  }
  // A bad address is named by the line of the file it stands on, blank lines counted.
  assert.deepEqual(parseAccountsCsv('aino.x.fi;Aino\n\nb@x.fi;Eero\n"c@x.fi d";Cecilia\ne@x.fi\n').badLines, [1, 4]);
});
