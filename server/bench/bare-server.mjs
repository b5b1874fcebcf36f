// The bench's yardstick: Node's own HTTP server answering from memory, after parsing each request's JSON
// body as a server must: the document given as the first argument, or a merge's answer at the path given
// as the second.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import process from 'node:process';

const [document, MERGE] = process.argv.slice(2);
const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    JSON.parse(Buffer.concat(chunks).toString());
    const body = request.url === MERGE ? JSON.stringify({ commitTime: Date.now(), duplicate: false }) : document;
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address();
  process.send?.({ url: `http://127.0.0.1:${port}`, token: 'x'.repeat(43), uid: 'bare' });
});
process.once('disconnect', () => process.exit(0));
