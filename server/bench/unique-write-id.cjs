'use strict';
// Loaded by each load-generator thread: every merge gets a write id no other thread or run has used.
const { threadId } = require('node:worker_threads');

let sent = 0;

module.exports = function uniqueWriteId(request) {
  sent += 1;
  return { ...request, body: request.body.replace('WRITE_ID', `bench-${process.pid}-${threadId}-${sent}`) };
};
