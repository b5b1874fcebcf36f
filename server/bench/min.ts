import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
const variant = process.argv[2];
const app = new Hono();
if (variant.includes('limit')) app.use('*', bodyLimit({ maxSize: 262144 }));
app.post('/api/documents/get', async (c) => {
  if (variant.includes('text')) await c.req.text();
  return c.json({ ok: true });
});
const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => console.log(`http://127.0.0.1:${info.port} x`));
setTimeout(() => s.close(), 8000);
