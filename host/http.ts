// Small helpers of the host's HTTP side.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { maxBody } from './native/requests';

export type RouteHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<void> | void;

export function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Reads a body up to the limit; a larger one is drained and reported as too large. */
export function readBody(request: IncomingMessage, limit = maxBody): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => done(size > limit ? null : Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

/** A panel control's body as a JSON object; an empty, oversized, malformed or non-object body reads as none. */
export async function readJsonObject(request: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const body = await readBody(request, limit);
  if (!body || !body.length) return {};
  try {
    const value = JSON.parse(body.toString('utf8')) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  response.end(JSON.stringify(value));
}

/** Every page of the stand-in may be framed by its own pages only (the device page frames the cabinet). */
export const ownFramesOnly = { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' } as const;

export function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...ownFramesOnly });
  response.end(html);
}


/** A file for the panel to download under its name (any characters, encoded for the header). */
export function sendDownload(response: ServerResponse, bytes: Buffer, mime: string, filename: string): void {
  response.writeHead(200, {
    'content-type': mime,
    'content-length': String(bytes.length),
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`,
    'cache-control': 'no-store',
  });
  response.end(bytes);
}
