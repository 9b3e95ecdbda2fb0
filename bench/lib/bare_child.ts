/* Bare `node:http` answering one fixed body with the diary's headers: the ceiling for a GET. */
import http from 'node:http';

process.on('message', (message: { usage?: boolean }) => {
  if (message.usage) process.send?.({ usage: process.memoryUsage() });
});
process.once('message', (message: { body: string }) => {
  const body = Buffer.from(message.body, 'utf8');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as { port: number }).port });
  });
  process.on('disconnect', () => process.exit(0));
});
