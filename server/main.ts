// Temporary entry: serves the exported web app until the mail service lands here.
import { createReadStream, existsSync, statSync } from 'fs';
import http from 'http';
import path from 'path';

const root = path.resolve(process.env.POSTRIX_WEB_DIR ?? path.join(__dirname, '..', 'dist'));
const bind = process.env.POSTRIX_BIND ?? '127.0.0.1';
const port = Number(process.env.POSTRIX_HTTP_PORT ?? 8080);
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.ttf': 'font/ttf', '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
};

const server = http.createServer((req, res) => {
  const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = path.join(root, path.normalize(urlPath));
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
  res.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
  createReadStream(file).pipe(res);
});
server.listen(port, bind, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`HTTP http://${bind}:${actual}/`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.close(() => process.exit(0)));
