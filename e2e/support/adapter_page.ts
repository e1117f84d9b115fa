// A page on 127.0.0.1 that loads the browser adapters straight from their sources, compiled one module
// at a time, and an upload endpoint that tells what arrived.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import busboy from 'busboy';
import ts from 'typescript';

import { REPO_ROOT } from '../../scripts/web_export';
import { flood } from '../../src/test_support/hostile_server';

const JSON_HEAD = { 'Content-Type': 'application/json' };

/**
 * `fileName` is null for a plain field. A file's content is decoded as UTF-8, so `text` matches
 * the sent bytes only when they are valid UTF-8.
 */
export interface ReceivedPart {
  field: string;
  fileName: string | null;
  contentType: string;
  text: string;
}

export interface AdapterPage {
  url: string;
  /** The parts of every upload, in order of arrival. */
  uploads: ReceivedPart[][];
  /** The hostile answers: what went out and what reached the redirect's target. */
  hostile: Hostile;
  stop(): Promise<void>;
}

export interface Hostile {
  /** Requests that reached the address a redirect pointed to. */
  redirected: number;
  /** Bytes of JSON fed into the gzip stream before the page hung up, once it did. */
  floodFed: number | null;
  /** Whether the page hung up on the reply that never ends. */
  dripClosed: boolean;
}

/** A redirect elsewhere, gzipped JSON without end, a gzipped document of 8 MB, and a reply that never ends. */
function answerHostile(url: URL, response: ServerResponse, hostile: Hostile): boolean {
  switch (url.pathname) {
    case '/redirect':
      response.writeHead(302, { Location: '/elsewhere' }).end();
      return true;
    case '/elsewhere':
      hostile.redirected += 1;
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      return true;
    case '/flood':
      void flood(response, JSON_HEAD, Buffer.alloc(1024 * 1024, ' '), { gzip: true }).closed.then(
        (fed) => (hostile.floodFed = fed),
      );
      return true;
    case '/document':
      void flood(response, { 'Content-Type': 'application/pdf' }, Buffer.alloc(1024 * 1024, 'd'), {
        total: 8 * 1024 * 1024,
        gzip: true,
      });
      return true;
    case '/drip':
      void flood(response, JSON_HEAD, Buffer.from(' '), { pauseMs: 20 }).closed.then(
        () => (hostile.dripClosed = true),
      );
      return true;
    default:
      return false;
  }
}

/**
 * An adapter that imports a value from outside these folders gets a 404 for it; the page's script
 * then does not run and `ready` is never set.
 */
const SERVED_FOLDERS = ['src/platform/', 'e2e/support/'];

/**
 * The import finishes before the rest of the script runs, so `ready` tells that `window.checks`
 * can be used.
 */
const PAGE = `<!doctype html>
<html><body><script type="module">
  import * as checks from '/e2e/support/adapter_checks';
  window.checks = checks;
  document.body.dataset.ready = 'true';
</script></body></html>`;

/** The module of a URL path such as "/src/platform/ports", compiled to plain JavaScript. */
async function moduleSource(urlPath: string): Promise<string | null> {
  // The sources import without an extension, so the browser asks for "/src/platform/ports" and
  // `src/platform/ports.ts` is read.
  const relative = path.posix.normalize(decodeURIComponent(urlPath)).replace(/^\/+/, '');
  if (!SERVED_FOLDERS.some((folder) => relative.startsWith(folder)) || relative.includes('..')) return null;
  let source: string;
  try {
    source = await readFile(path.join(REPO_ROOT, `${relative}.ts`), 'utf8');
  } catch (error) {
    // Only an absent file becomes a 404; another read error goes on to the caller and ends as a
    // 500.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // Compiles without checking types. Imports used only as types are dropped, since the browser
  // would fail on a name that the compiled module does not export.
  return ts.transpileModule(source, {
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ES2022,
      verbatimModuleSyntax: false,
    },
  }).outputText;
}

function receiveUpload(request: IncomingMessage): Promise<ReceivedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ReceivedPart[] = [];
    const form = busboy({ headers: request.headers });
    form.on('field', (field, value, info) =>
      parts.push({ field, fileName: null, contentType: info.mimeType, text: value }),
    );
    form.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A file is added once its stream has ended, with all chunks joined first, so a character
      // split between two chunks is decoded whole.
      stream.on('end', () =>
        parts.push({
          field,
          fileName: info.filename ?? null,
          contentType: info.mimeType,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    form.on('close', () => resolve(parts));
    form.on('error', reject);
    request.pipe(form);
  });
}

async function answer(
  request: IncomingMessage,
  response: ServerResponse,
  uploads: ReceivedPart[][],
  hostile: Hostile,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (answerHostile(url, response, hostile)) return;
  if (request.method === 'POST' && url.pathname === '/upload') {
    uploads.push(await receiveUpload(request));
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    return;
  }
  if (url.pathname === '/') {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    return;
  }
  const source = await moduleSource(url.pathname);
  if (source === null) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(source);
}

export async function startAdapterPage(): Promise<AdapterPage> {
  const uploads: ReceivedPart[][] = [];
  const hostile: Hostile = { redirected: 0, floodFed: null, dripClosed: false };
  const server = createServer((request, response) => {
    answer(request, response, uploads, hostile).catch((error: unknown) => {
      response.writeHead(500).end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    uploads,
    hostile,
    stop: () => {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
