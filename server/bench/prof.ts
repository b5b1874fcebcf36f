/*
 * Times a document read as a whole request, then its token check and its store lookup alone, to
 * show where the time goes. Each figure is a mean over 3,000 calls made one after another.
 */
import { API } from '@halvaro/protocol';
import { harness, text } from '../test/harness';
const h = await harness('sqlite');
const { token } = await h.player('a@example.com');
await h.put({ 'games/g1': { title: text('x') } });
const body = JSON.stringify({ path: 'games/g1' });
const run = async (n: number) => {
  const t = performance.now();
  for (let i = 0; i < n; i++) {
    const r = await h.app.request(API.getDocument, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body });
    await r.text();
  }
  return (performance.now() - t) / n;
};
// Warm-up with its result dropped, so compiling the code does not count in the measured run.
await run(500);
console.log('ms per request', await run(3000));
const t = performance.now();
for (let i = 0; i < 3000; i++) await h.auth.authenticate(token);
console.log('authenticate ms', (performance.now() - t) / 3000);
const t2 = performance.now();
for (let i = 0; i < 3000; i++) await h.store.getDocument('games/g1');
console.log('getDocument ms', (performance.now() - t2) / 3000);
await h.cleanup();
