import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, LIVE_API, LIVE_EVENT, paths, type LiveGame, type WireFields } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { loadConfig } from '../src/config';
import { jsonLogger, silentLogger } from '../src/log';
import { startServer } from '../src/server';
import { ENGINES, freshStore, harness, jsonCaller, testClock, text, type Harness } from './harness';
import { AppPlayer, GAME_ID, putGame } from './play';

const MINUTE = 60_000;

/** Reads server-sent events off a response, one `LiveGame` at a time. */
function eventsOf(response: Response) {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  const next = async (): Promise<LiveGame> => {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const lines = block.split('\n');
        if (!lines.includes(`event: ${LIVE_EVENT}`)) continue;
        const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
        return JSON.parse(data.join('\n')) as LiveGame;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffered += decoder.decode(value, { stream: true });
    }
  };
  return { next, close: () => reader.cancel() };
}

for (const engine of ENGINES) {
  describe(`the live view on ${engine}`, () => {
    let h: Harness;
    let writer: string;
    let maija: AppPlayer;
    let forger: AppPlayer;

    before(async () => {
      h = await harness(engine);
      await putGame(h);
      const organiser = await h.player('jarjestaja@example.fi');
      writer = organiser.token;
      const players = await Promise.all(['maija@example.fi', 'huijari@example.fi'].map((email) => h.player(email)));
      await h.put({
        [paths.user(organiser.account.uid)]: { type: text('writer') },
        [paths.user(players[0].account.uid)]: { firstName: text('Maija'), lastName: text('virtanen') },
      });
      [maija, forger] = players.map(({ account, token }) => new AppPlayer(h, account.uid, token));
      await maija.begin();
      await forger.begin();
    });
    after(() => h.cleanup());

    test('the table holds each player verified, with the reported score and the disagreements', async () => {
      h.clock.advance(MINUTE);
      await maija.openHint();
      await maija.solve();
      await forger.solve();
      await forger.write({ totalScore: 5000 });
      const { status, body } = await h.call(LIVE_API.players(GAME_ID), undefined, { token: writer, method: 'GET' });
      assert.equal(status, 200);
      const game = body as LiveGame;
      assert.equal(game.title, 'Satama');
      assert.equal(game.cards, 10);
      assert.equal(game.mapTilesUrl, undefined);
      assert.equal(game.timeZone, 'Europe/Helsinki');
      assert.deepEqual(
        game.players.map((p) => [p.firstName, p.state, p.score, p.totalScore, p.hints, p.cardReached?.cardId]),
        [
          [undefined, 'playing', 300, 5000, 0, '10'],
          ['Maija', 'playing', 290, 290, 1, '10'],
        ],
      );
      const [flagged, clean] = game.players;
      assert.deepEqual(clean.disagreements, []);
      assert.deepEqual(flagged.disagreements, [
        { about: 'score', code: 'score/differs', params: { reported: 5000, verified: 300 } },
      ]);
      assert.equal(clean.startLocation, 'Tori');
      assert.deepEqual(clean.lastAnswer, { at: h.clock.now, position: { latitude: 60.1, longitude: 24.9 } });
    });

    test('events send the table at once and again after each answer', async () => {
      const response = await h.app.request(LIVE_API.events(GAME_ID), {
        headers: { authorization: `Bearer ${writer}` },
      });
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
      const { next, close } = eventsOf(response);
      const first = await next();
      const scoreOf = (game: LiveGame, uid: string) => game.players.find((p) => p.uid === uid)?.score;
      assert.equal(scoreOf(first, maija.uid), 290);
      h.clock.advance(MINUTE);
      await maija.solve();
      const second = await next();
      assert.equal(scoreOf(second, maija.uid), 490);
      await close();
    });

    test('for writers alone, and for games that exist', async () => {
      const cases: Array<[string, string, number]> = [
        ['a player', maija.token, 403],
        ['no session', '', 401],
        ['a writer, no such game', writer, 404],
      ];
      for (const [who, token, status] of cases) {
        const gameId = who.includes('no such game') ? 'eipeliä' : GAME_ID;
        for (const path of [LIVE_API.players(gameId), LIVE_API.events(gameId), LIVE_API.results(gameId)]) {
          const answer = await h.call(path, undefined, { token, method: 'GET' });
          assert.equal(answer.status, status, `${who}: ${path}`);
        }
      }
    });

    test('the results download as CSV in Finnish, for spreadsheets with ?excel', async () => {
      const response = await h.app.request(`${LIVE_API.results(GAME_ID)}?excel`, {
        headers: { authorization: `Bearer ${writer}` },
      });
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-disposition') ?? '', /attachment; filename="satama-tulokset.csv"/);
      const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
      assert.ok(csv.startsWith('\uFEFFnimi;sähköposti;'));
      assert.match(csv, /\r\nMaija virtanen;maija@example\.fi;Tori;pelaa;490;;1;/);
    });
  });
}

test('a live view that cannot be made answers its requests as a failure of the server, and logs it', async () => {
  const lines: string[] = [];
  const h = await harness('sqlite', {
    log: jsonLogger((line) => lines.push(line)),
    liveView: () => Promise.reject(new Error('the view failed to load')),
  });
  try {
    await putGame(h);
    const organiser = await h.player('jarjestaja@example.fi');
    await h.put({ [paths.user(organiser.account.uid)]: { type: text('writer') } });
    for (const path of [LIVE_API.players(GAME_ID), LIVE_API.events(GAME_ID)]) {
      const { status, body } = await h.call(path, undefined, { token: organiser.token, method: 'GET' });
      assert.equal(status, 500, path);
      assert.equal(body.error.code, 'server/internal', path);
      assert.ok(
        lines.some((line) => line.includes('"msg":"request failed"') && line.includes('the view failed to load')),
        path,
      );
      lines.length = 0;
    }
  } finally {
    await h.cleanup();
  }
});

for (const engine of ENGINES) {
  test(`on ${engine}, a process's first watch sees the answers given through another process before it, then those after`, async () => {
    const fixture = await freshStore(engine);
    const clock = testClock();
    const config = loadConfig({
      PORT: '0',
      HALVARO_DATA_DIR: fixture.dataDir,
      DATABASE_URL: fixture.databaseUrl ?? '',
    });
    const options = { log: silentLogger, clock: () => clock.now, prune: false };
    // As two workers of one server: neither has made its live view or its referee yet.
    const [playedOn, watchedOn] = await Promise.all([startServer(config, options), startServer(config, options)]);
    let events: ReturnType<typeof eventsOf> | undefined;
    try {
      const put = async (docs: Record<string, WireFields>) =>
        fixture.store.documents.write(Object.entries(docs).map(([path, fields]) => ({ path, fields })));
      await putGame({ put });
      const signedIn = async (email: string) => {
        const account = await createAccount(fixture.store, { email, password: 'salasana1' }, clock.now);
        const call = jsonCaller((endpoint, init) => fetch(playedOn.url + endpoint, init));
        const { body } = await call(API.signIn, { email, password: 'salasana1' });
        return { uid: account.uid, token: (body as { token: string }).token, call };
      };
      const organiser = await signedIn('jarjestaja@example.fi');
      await put({ [paths.user(organiser.uid)]: { type: text('writer') } });
      const player = await signedIn('maija@example.fi');
      const maija = new AppPlayer({ call: player.call, clock }, player.uid, player.token);
      await maija.begin();
      clock.advance(MINUTE);
      assert.equal((await maija.solve()).status, 200);

      const response = await fetch(watchedOn.url + LIVE_API.events(GAME_ID), {
        headers: { authorization: `Bearer ${organiser.token}` },
      });
      assert.equal(response.status, 200);
      events = eventsOf(response);
      const scoreOf = (game: LiveGame) => game.players.find((p) => p.uid === maija.uid)?.score;
      const before = maija.total;
      assert.equal(scoreOf(await events.next()), before);
      clock.advance(MINUTE);
      await maija.solve();
      assert.ok(maija.total > before);
      assert.equal(scoreOf(await events.next()), maija.total);
    } finally {
      await events?.close();
      await Promise.all([playedOn.close(), watchedOn.close()]);
      await fixture.cleanup();
    }
  });
}
