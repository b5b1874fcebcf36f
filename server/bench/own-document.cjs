'use strict';
// Loaded by each load-generator thread: every connection is a player of its own, who reads or merges into their
// own document (BENCH_OWN: "read" or "merge"). The players (authorization header, read body and merge body each)
// are in the file BENCH_PLAYERS names. Threads take turns of CONNECTIONS_PER_THREAD players, so no two connections
// of a run share one.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');
const uniqueWriteId = require('./unique-write-id.cjs');

const loaded = new Map();
function players() {
  const file = process.env.BENCH_PLAYERS;
  if (!loaded.has(file)) loaded.set(file, JSON.parse(readFileSync(file, 'utf8')));
  return loaded.get(file);
}
const CONNECTIONS_PER_THREAD = 25;
let connected = 0;

module.exports = function ownDocument(client) {
  const all = players();
  const player = all[(threadId * CONNECTIONS_PER_THREAD + connected++) % all.length];
  const request = process.env.BENCH_OWN === 'read' ? player.read : player.merge;
  client.setRequests([
    {
      method: 'POST',
      path: request.path,
      headers: { 'content-type': 'application/json', authorization: player.authorization },
      body: request.body,
      ...(request.path === player.merge.path && { setupRequest: uniqueWriteId }),
    },
  ]);
};
