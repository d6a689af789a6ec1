// A small static server for a built app folder, shared by the tests, the start script and the benches.
// Unlike `vite preview` it keeps no per-project state, so any number can run side by side.
// As a command: node scripts/serve.mjs <dir> <port> [service origin]
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const isFile = async (p) => {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
};

/** The service origin a test build is made with: nothing listens there, so a page served without a runtime address fails loudly. */
export const TEST_BUILD_SERVICE = 'http://127.0.0.1:9';

/**
 * A test build's index.html pointed at another service at run time: the origin in its Content-Security-Policy is
 * swapped (http and ws alike), and a meta tag names the address, which test builds read in place of the built one.
 */
export function withService(html, service, built = TEST_BUILD_SERVICE) {
  const from = new URL(built).host;
  const to = new URL(service);
  const escaped = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const swapped = html.replace(new RegExp(`//${escaped}(?![0-9])`, 'g'), `//${to.host}`);
  const meta = `<meta name="mirvex-service-url" content="${to.origin}">`;
  return swapped.replace(/<head>/i, (h) => `${h}${meta}`);
}

/**
 * Serves `dir` on 127.0.0.1 (port 0 = any free one); unknown paths get index.html, as the app routes itself.
 * `gzip: true` compresses text as a web host would (the benches count bytes over the wire).
 * `service`: the fake service a test build talks to (see withService), so one build serves every test worker.
 * Answers { url, port, close }.
 */
export async function serveDir(dir, { port = 0, host = '127.0.0.1', gzip = false, service = null } = {}) {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return res.writeHead(405).end();
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return res.writeHead(400).end();
    }
    let p = resolve(join(root, path));
    if (p !== root && !p.startsWith(root + sep)) return res.writeHead(403).end();
    if (!(await isFile(p))) p = join(root, 'index.html');
    try {
      let body = await readFile(p);
      if (service && p === index) body = Buffer.from(withService(body.toString('utf8'), service));
      const type = TYPES[extname(p)] ?? 'application/octet-stream';
      const headers = { 'content-type': type, 'cache-control': 'no-store' };
      if (gzip && /^(text\/|application\/(json|manifest)|image\/svg)/.test(type) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        body = gzipSync(body);
        Object.assign(headers, { 'content-encoding': 'gzip', vary: 'accept-encoding' });
      }
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const bound = server.address().port;
  return {
    url: `http://${host}:${bound}/`,
    port: bound,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** A port that was free a moment ago (the OS picks it). */
export function freePort(host = '127.0.0.1') {
  return new Promise((ok, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, host, () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/** Whether something already listens on host:port. */
export function portTaken(port, host = '127.0.0.1') {
  return new Promise((ok) => {
    const s = createNetServer();
    s.once('error', () => ok(true));
    s.listen(port, host, () => s.close(() => ok(false)));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, port, service] = process.argv.slice(2);
  if (!dir || !(await isFile(join(dir, 'index.html')))) {
    console.error(`usage: node scripts/serve.mjs <built dir with index.html> [port]  (got ${dir})`);
    process.exit(2);
  }
  const s = await serveDir(dir, { port: Number(port || 0), service: service || null });
  console.log(`serving ${dir} at ${s.url}`);
  const stop = () => s.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
