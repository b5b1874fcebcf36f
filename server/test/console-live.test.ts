/*
 * Checks the live table of a game's players through its full read, its event stream and its CSV
 * results, mostly by comparing what a stream has built up with a full read of the same moment.
 * eventsOf turns a stream back into tables: the first event brings a whole one and later events
 * are applied to it. Within one engine the tests share a game, its players and a clock, and they
 * run in order, because the scores one test leaves are the figures a later one expects. The tests
 * after them stand alone: a view that fails to load, two servers over one store, and the making
 * and applying of changes as plain functions.
 */
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import {
  API,
  applyLiveChanges,
  CONSOLE_API,
  LIVE_API,
  LIVE_CHANGES_EVENT,
  LIVE_EVENT,
  paths,
  type LiveChanges,
  type LiveGame,
  type LivePlayer,
  type WireFields,
} from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { loadConfig } from '../src/config';
import { jsonLogger, silentLogger } from '../src/log';
import { liveChanges } from '../src/referee/live';
import { startServer } from '../src/server';
import { ENGINES, freshStore, harness, jsonCaller, testClock, text, type Harness } from './harness';
import { AppPlayer, GAME_ID, putGame } from './play';

const MINUTE = 60_000;

/** A table as a full read gives it, but for the moment it was read at. */
const rowsOf = (game: LiveGame) => ({ ...game, at: undefined });

/**
 * Reads server-sent events off a response: `next` gives the table after the next event, the whole
 * table or the changes applied to the one before; `events` holds each event as it came.
 */
function eventsOf(response: Response) {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const events: Array<{ event: string; data: string }> = [];
  // Text received but not yet cut into events. It outlives a call of next, since one chunk may
  // hold several events or end in the middle of one.
  let buffered = '';
  // The table after the latest event. Changes are relative to it, so no event may be skipped
  // between two calls.
  let table: LiveGame | undefined;
  const next = async (): Promise<LiveGame> => {
    for (;;) {
      // A blank line ends an event. The buffer is searched before the stream is read, so an event
      // that came along with an earlier one is returned without waiting for more data.
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const lines = block.split('\n');
        const event = lines.find((line) => line.startsWith('event: '))?.slice(7);
        // An event may spread its data over several lines, which server-sent events join with a
        // newline; slice(6) cuts off 'data: '.
        const data = lines
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6))
          .join('\n');
        // A block without an event line, or with another name, is passed over. It has already left
        // the buffer, so the loop goes on to the next block.
        if (event !== LIVE_EVENT && event !== LIVE_CHANGES_EVENT) continue;
        events.push({ event, data });
        if (event === LIVE_EVENT) table = JSON.parse(data) as LiveGame;
        else if (!table) throw new Error('changes came before any table');
        else table = applyLiveChanges(table, JSON.parse(data) as LiveChanges);
        return table;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      // With stream: true the decoder holds back a character whose bytes are split between two
      // chunks, such as an ä, until the rest arrives.
      buffered += decoder.decode(value, { stream: true });
    }
  };
  return { next, events, close: () => reader.cancel() };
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
      // The forger gets no names here, which is why the first row expected below has an undefined
      // first name.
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
      // Writes a total of its own with no answer behind it. The row must keep 300 as the verified
      // score and show 5000 beside it as the reported one.
      await forger.write({ totalScore: 5000 });
      const { status, body } = await h.call(LIVE_API.players(GAME_ID), undefined, { token: writer, method: 'GET' });
      assert.equal(status, 200);
      const game = body as LiveGame;
      assert.equal(game.title, 'Satama');
      assert.equal(game.cards, 10);
      assert.equal(game.mapTilesUrl, undefined);
      assert.equal(game.timeZone, 'Europe/Helsinki');
      // Both solved one card after the same minute: the forger for 300, Maija for 290 with a hint
      // opened first.
      assert.deepEqual(
        game.players.map((p) => [p.firstName, p.state, p.score, p.totalScore, p.hints, p.cardReached?.cardId]),
        [
          [undefined, 'playing', 300, 5000, 0, '10'],
          ['Maija', 'playing', 290, 290, 1, '10'],
        ],
      );
      // Relies on the row order just asserted: the forger first, Maija second.
      const [flagged, clean] = game.players;
      assert.deepEqual(clean.disagreements, []);
      assert.deepEqual(flagged.disagreements, [
        { about: 'score', code: 'score/differs', params: { reported: 5000, verified: 300 } },
      ]);
      assert.equal(clean.startLocation, 'Tori');
      // The clock has not moved since Maija solved, so its present reading is still the moment of
      // her answer.
      assert.deepEqual(clean.lastAnswer, { at: h.clock.now, position: { latitude: 60.1, longitude: 24.9 } });
    });

    // Resolves once the headers are in, while the body stays open. Whoever calls this must close
    // the stream.
    const openEvents = async () => {
      const response = await h.app.request(LIVE_API.events(GAME_ID), {
        headers: { authorization: `Bearer ${writer}` },
      });
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
      return eventsOf(response);
    };
    const fullRead = async () =>
      (await h.call(LIVE_API.players(GAME_ID), undefined, { token: writer, method: 'GET' })).body as LiveGame;

    test('events send the table at once, then only the row that an answer changed', async () => {
      const { next, events, close } = await openEvents();
      // Read before the next answer is given. Otherwise that answer could already be in the first
      // table, and no changes would follow for it.
      const first = await next();
      const scoreOf = (game: LiveGame, uid: string) => game.players.find((p) => p.uid === uid)?.score;
      assert.equal(scoreOf(first, maija.uid), 290);
      h.clock.advance(MINUTE);
      await maija.solve();
      const second = await next();
      // The 290 left by the test before plus 200 for this card.
      assert.equal(scoreOf(second, maija.uid), 490);
      assert.deepEqual(rowsOf(second), rowsOf(await fullRead()));
      assert.deepEqual(
        events.map(({ event }) => event),
        [LIVE_EVENT, LIVE_CHANGES_EVENT],
      );
      const changes = JSON.parse(events[1].data) as LiveChanges;
      assert.deepEqual(
        changes.changed.map((player) => player.uid),
        [maija.uid],
      );
      assert.deepEqual(changes.removed, []);
      await close();
    });

    test('over random moves, resets, renames and saves, the changes rebuild the full read, and a stream opened again starts whole', async () => {
      const players: AppPlayer[] = [];
      // Players 0, 2 and 4 get 'Ranta' and the others 'Tori'. They are made once, outside the
      // property, so each run carries on from the state the run before it left.
      for (let i = 0; i < 6; i++) {
        const { account, token } = await h.player(`satunnainen${i}@example.fi`);
        players.push(new AppPlayer(h, account.uid, token, i % 2 ? 'Tori' : 'Ranta'));
      }
      // Who has a game under way. The first action drawn for anyone else becomes a begin, whatever
      // its kind, so that no move comes before a start.
      const begun = new Set<AppPlayer>();
      // Makes each new name and title differ from those before. Other kinds of action raise it
      // too, so the numbers have gaps.
      let edits = 0;
      const act = async ([kind, who]: [string, number]) => {
        const player = players[who];
        if (!begun.has(player)) {
          begun.add(player);
          return player.begin();
        }
        if (kind === 'reset') {
          // Forgotten here as well, so that this player's next action begins the game anew.
          begun.delete(player);
          const path = CONSOLE_API.player(GAME_ID, player.uid);
          return h.call(path, undefined, { token: writer, method: 'DELETE' });
        }
        // A name shows with the player's next move; a save's titles with anyone's.
        edits += 1;
        if (kind === 'rename') await h.put({ [paths.user(player.uid)]: { firstName: text(`Nimi ${edits}`) } });
        if (kind === 'save')
          await putGame(h, { game: { title: `Satama ${edits}` }, cards: { '1': { title: `Eka ${edits}` } } });
        // A rename or a save ends in this hint, the move that brings the edit into the table.
        if (kind === 'hint' || kind === 'rename' || kind === 'save') return player.openHint();
        if (kind === 'claim') return player.write({ totalScore: 100 * (who + 1) });
        if (kind === 'restart') return player.begin();
        // Just the right and wrong answers get this far, so the other actions leave the clock
        // where it was.
        h.clock.advance(MINUTE);
        return player.solve(kind === 'wrong' ? 'väärin' : undefined);
      };
      // 'solve' stands twice to be drawn about twice as often as any other kind.
      const kinds = ['solve', 'solve', 'wrong', 'hint', 'claim', 'restart', 'reset', 'rename', 'save'];
      // nat(5) gives 0 to 5, the places of the six players.
      const action = fc.tuple(fc.constantFrom(...kinds), fc.nat(5));
      // The fixed seed draws the same ten runs each time. A run may have no batches at all; it
      // then checks just the opening table and the reopened stream.
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.array(action, { minLength: 1, maxLength: 6 }), { maxLength: 4 }),
          async (batches) => {
            // Each run a console of its own, as one that reconnects: the whole table first.
            const { next, events, close } = await openEvents();
            try {
              assert.deepEqual(rowsOf(await next()), rowsOf(await fullRead()));
              assert.equal(events[0].event, LIVE_EVENT);
              for (const batch of batches) {
                for (const step of batch) await act(step);
                // Taken once the batch is over. Nothing moves again until the stream has caught
                // up, so this is a fixed target.
                const full = rowsOf(await fullRead());
                // The stream catches up with the full read within a few gatherings of changes, or never.
                const deadline = Date.now() + 5_000;
                let seen: ReturnType<typeof rowsOf> | undefined;
                // seen starts undefined, so each batch must bring at least one event. A batch may
                // also arrive in several, and the tables in between are simply passed by.
                while (!isDeepStrictEqual(seen, full) && Date.now() < deadline) {
                  // Waits for what is left of the five seconds, not for five more: if 1200 ms have
                  // gone, the timer gets 3800.
                  const waited = new Promise<undefined>((resolve) =>
                    setTimeout(() => resolve(undefined), deadline - Date.now()),
                  );
                  const table = await Promise.race([next(), waited]);
                  if (table) seen = rowsOf(table);
                }
                // Outside the loop, so that running out of time shows how the last table differs
                // from the full read.
                assert.deepEqual(seen, full);
              }
              assert.ok(events.slice(1).every(({ event }) => event === LIVE_CHANGES_EVENT));
              // A console that reconnects while another watches gets the whole table as kept for both.
              const again = await openEvents();
              assert.deepEqual(rowsOf(await again.next()), rowsOf(await fullRead()));
              await again.close();
            } finally {
              await close();
            }
          },
        ),
        { numRuns: 10, seed: 26 },
      );
    });

    // If no event came after the removal, next would wait for ever; the timeout turns that into a
    // failure.
    test('a record removed and made again between two reads shows as made again', { timeout: 10_000 }, async () => {
      const { account, token } = await h.player('alusta@example.fi');
      const player = new AppPlayer(h, account.uid, token);
      await player.begin();
      // The record as it was before any answer, kept to be put back later with its score of 0.
      const begun = await h.store.plays.get(GAME_ID, player.uid);
      h.clock.advance(MINUTE);
      // Another's change just before the player's last, so that SQLite gives the record made again its number.
      await forger.openHint();
      await player.solve();
      const { next, close } = await openEvents();
      try {
        const rowOf = (game: LiveGame) => game.players.find((p) => p.uid === player.uid);
        // A missing row counts as 0 and fails here too, so the solved record is known to have been
        // in the table before it is removed.
        assert.ok((rowOf(await next())?.score ?? 0) > 0);
        // The record changed last goes and comes back at once: on SQLite under the number it had.
        await h.store.plays.delete(GAME_ID, player.uid);
        // The clock stands where it stood at the solve, so the moment passed here does not set the
        // new record apart from the old one.
        await h.store.plays.put(GAME_ID, player.uid, begun, h.clock.now);
        // One event must cover both the removal and the return. A table sent in between would lack
        // the row, and undefined is not the 0 expected.
        const table = await next();
        assert.equal(rowOf(table)?.score, 0);
        assert.deepEqual(rowsOf(table), rowsOf(await fullRead()));
      } finally {
        await close();
      }
    });

    test('for writers alone, and for games that exist', async () => {
      // The first two cases ask for the game that exists, so their status comes from who is
      // asking; the last asks as a writer, so its status comes from the game.
      const cases: Array<[string, string, number]> = [
        ['a player', maija.token, 403],
        ['no session', '', 401],
        ['a writer, no such game', writer, 404],
      ];
      for (const [who, token, status] of cases) {
        // The label itself picks the game, so the words 'no such game' must stay in it.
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
      // ignoreBOM: true keeps the byte order mark in the text. By default the decoder would drop
      // it, and the check on the next line could not see it.
      const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
      assert.ok(csv.startsWith('\uFEFFnimi;sähköposti;'));
      // 490 points and one hint are what the earlier tests left Maija with.
      assert.match(csv, /\r\nMaija virtanen;maija@example\.fi;Tori;pelaa;490;;1;/);
    });
  });
}

test('a live view that cannot be made answers its requests as a failure of the server, and logs it', async () => {
  const lines: string[] = [];
  const h = await harness('sqlite', {
    log: jsonLogger((line) => lines.push(line)),
    // Stands in for the making of the live view and rejects each time it is called. The set-up
    // below still works, as it does not need the view.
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
      // Emptied so that the second path must log a failure of its own.
      lines.length = 0;
    }
  } finally {
    await h.cleanup();
  }
});

for (const engine of ENGINES) {
  test(
    `on ${engine}, a process's first watch sees the answers given through another process before it, then those after, and a reset`,
    { timeout: 20_000 },
    async () => {
      const fixture = await freshStore(engine);
      const clock = testClock();
      // Port 0 lets the system choose a free port for each server, so the two can run side by
      // side; their addresses are read from url.
      const config = loadConfig({
        PORT: '0',
        HALVARO_DATA_DIR: fixture.dataDir,
        DATABASE_URL: fixture.databaseUrl ?? '',
      });
      // Both servers read the one test clock, so an advance moves time for them together.
      const options = { log: silentLogger, clock: () => clock.now, prune: false };
      // As two workers of one server: neither has made its live view or its referee yet.
      const [playedOn, watchedOn] = await Promise.all([startServer(config, options), startServer(config, options)]);
      let events: ReturnType<typeof eventsOf> | undefined;
      try {
        const put = async (docs: Record<string, WireFields>) => {
          await fixture.store.documents.write(Object.entries(docs).map(([path, fields]) => ({ path, fields })));
        };
        await putGame({ put });
        // The account is made straight in the store, but signing in and later calls go through
        // playedOn. The token must then hold on watchedOn too, where the stream is opened.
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

        // The first request watchedOn gets. Maija's answer is already stored by then, so it has to
        // be found there rather than heard of as it happens.
        const response = await fetch(watchedOn.url + LIVE_API.events(GAME_ID), {
          headers: { authorization: `Bearer ${organiser.token}` },
        });
        assert.equal(response.status, 200);
        events = eventsOf(response);
        const scoreOf = (game: LiveGame) => game.players.find((p) => p.uid === maija.uid)?.score;
        // Copied now, because the player's total grows with the next solve.
        const before = maija.total;
        assert.equal(scoreOf(await events.next()), before);
        clock.advance(MINUTE);
        await maija.solve();
        assert.ok(maija.total > before);
        assert.equal(scoreOf(await events.next()), maija.total);
        // A removal leaves no change behind to be found, yet shows too.
        const reset = await organiser.call(CONSOLE_API.player(GAME_ID, maija.uid), undefined, {
          token: organiser.token,
          method: 'DELETE',
        });
        assert.equal(reset.status, 200);
        // The row is gone altogether, which a score of 0 would not satisfy.
        assert.equal(scoreOf(await events.next()), undefined);
      } finally {
        // The stream closes while its server is still up, and the store goes last because both
        // servers use it.
        await events?.close();
        await Promise.all([playedOn.close(), watchedOn.close()]);
        await fixture.cleanup();
      }
    },
  );
}

test('the changes between any two tables make the second of the first', () => {
  // Twelve names and four scores are few enough for two tables to overlap often, giving rows that
  // stay, change, move, come and go.
  const uid = fc.constantFrom(...'abcdefghijkl');
  const row = fc.record({ uid, score: fc.nat(3) });
  // Unique by uid, as rows are matched by it: a table has one row for a player.
  const table = fc.uniqueArray(row, { selector: (player) => player.uid, maxLength: 12 });
  const game = (players: Array<{ uid: string; score: number }>, at: number): LiveGame => ({
    gameId: GAME_ID,
    cards: 10,
    timeZone: 'Europe/Helsinki',
    statistics: { summary: { started: 0, finished: 0, won: 0, lost: 0 }, cards: [] },
    at,
    players: players.map(
      (player) =>
        ({ ...player, email: '', state: 'playing', cardsSolved: 0, hints: 0, disagreements: [] }) as LivePlayer,
    ),
  });
  fc.assert(
    fc.property(table, table, (before, after) => {
      // The moments always differ, so when no changes are given, that must be because the rows are
      // alike.
      const [from, to] = [game(before, 1), game(after, 2)];
      const changes = liveChanges(from, to);
      if (!changes) return assert.deepEqual(from.players, to.players);
      // Compares whole games, so the changes must carry the new moment as well as the rows.
      assert.deepEqual(applyLiveChanges(from, changes), to);
      // Rows that keep their relative order do not move.
      const kept = after.filter((player) => before.some((old) => old.uid === player.uid));
      // kept has the order of the second table, and each neighbouring pair is looked up in the
      // first. From a, b, c to a, x, c it holds a and c, still in order.
      const isInOrder = kept.every(
        (player, i) =>
          i === 0 ||
          before.findIndex((old) => old.uid === kept[i - 1].uid) < before.findIndex((old) => old.uid === player.uid),
      );
      // Rows new to the table count as moved, since they need a place: in that example 3 - 2 = 1,
      // for x alone. When kept rows have changed order, the count is not checked.
      if (isInOrder) assert.equal(changes.moved.length, after.length - kept.length);
    }),
    { numRuns: 2000, seed: 26 },
  );
});
