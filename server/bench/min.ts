/*
 * Answers one POST route with a fixed JSON body, after reading the request through Hono, from the
 * raw Node stream, or not at all, as the first argument chooses.
 */
import { serve } from '@hono/node-server';
import type { IncomingMessage } from 'node:http';
import { Hono } from 'hono';
const variant = process.argv[2];
const app = new Hono<{ Bindings: { incoming: IncomingMessage } }>();
app.post('/api/documents/get', async (c) => {
  if (variant === 'text') await c.req.text();
  if (variant === 'incoming') {
    await new Promise<string>((res) => {
      const chunks: Buffer[] = [];
      c.env.incoming.on('data', (d: Buffer) => chunks.push(d));
      c.env.incoming.on('end', () => res(Buffer.concat(chunks).toString()));
    });
  }
  return c.json({ ok: true });
});
/**
 * Port 0 lets the system pick a free port, which the printed address reveals.
 */
const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => console.log(`http://127.0.0.1:${info.port} x`));
setTimeout(() => s.close(), 8000);
