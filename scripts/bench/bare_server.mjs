// The least a Node server can do: one fixed answer, from node:http alone. The yardstick the
// configuration service is measured against. BARE_ANSWER holds the status, headers and body.
import { createServer } from 'node:http';

const answer = JSON.parse(process.env.BARE_ANSWER ?? '{}');
const body = Buffer.from(answer.body ?? '', 'base64');
const headers = { ...answer.headers, 'content-length': String(body.length) };

const server = createServer((_req, res) => {
  res.writeHead(answer.status ?? 200, headers);
  res.end(body);
});
server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1', () => {
  console.log(`listening on http://${process.env.HOST ?? '127.0.0.1'}:${server.address().port}`);
});
process.on('SIGTERM', () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});
