// A bare node:http server, WORKERS processes on PORT, answering each request
// body named in ANSWERS (a JSON file: body → file of bytes) with those bytes:
// what the content server's API costs at the least.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const workers = Number(process.env['WORKERS'] ?? 1);
if (cluster.isPrimary && workers > 1) {
  for (let index = 0; index < workers; index++) cluster.fork();
} else {
  const named = JSON.parse(readFileSync(process.env['ANSWERS']!, 'utf8')) as Record<string, string>;
  const answers = new Map(Object.entries(named).map(([body, file]) => [body, readFileSync(file)]));
  createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = answers.get(Buffer.concat(chunks).toString('utf8'));
      response.writeHead(body ? 200 : 404, {
        'X-Content-Type-Options': 'nosniff',
        'Content-Type': 'application/json',
        'Content-Length': body?.length ?? 0,
        'Cache-Control': 'no-store',
      });
      response.end(body);
    });
  }).listen(Number(process.env['PORT']), '127.0.0.1', 4096);
}
