// Local stand-in for the outside speech service: transcription, translation and the
// rate-limit status, with a bearer token and switchable answers for tests and demos.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import { corsHeaders, safeEqual } from './server';

export type SpeechPath = '/audio/transcription' | '/audio/translation' | '/rate-limit/status';

/** A fixed answer for one path: status and raw body text (sent as it stands). */
export interface SpeechAnswer {
  status: number;
  body: string;
  contentType?: string;
  /** Wait this long before answering; null never answers. */
  delayMs?: number | null;
}

export interface SpeechRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  bodyText: string;
}

export interface SpeechServer {
  origin: string;
  /** The latest requests, oldest first; older ones are dropped past `logLimits`. */
  requests: SpeechRequest[];
  /** Overrides the answer of one path until cleared with null. */
  setAnswer(path: SpeechPath, answer: SpeechAnswer | null): void;
  reset(): void;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * How much of the request log is kept: a 30-second recording makes a 7 MB body, and a demo or a
 * long test run sends hundreds. The newest request is always kept.
 */
export const logLimits = { requests: 50, bodyChars: 32 * 1024 * 1024 };

function keepWithinLimits(requests: SpeechRequest[]): void {
  let chars = requests.reduce((sum, r) => sum + r.bodyText.length, 0);
  let drop = 0;
  while (
    requests.length - drop > 1 &&
    (requests.length - drop > logLimits.requests || chars > logLimits.bodyChars)
  ) {
    chars -= requests[drop].bodyText.length;
    drop += 1;
  }
  if (drop > 0) requests.splice(0, drop);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset + at, length).toString('latin1');
}

/**
 * What the stand-in "hears" in a WAV file: its length and a fingerprint of its samples, so two
 * recordings never sound alike. The sizes come from the header, as a real decoder reads them:
 * a file whose header still says it is empty (a recorder that has not finished it) is empty.
 */
export function describeAudio(bytes: Uint8Array): string {
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') {
    return '(not a WAV recording)';
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 20 <= bytes.length) byteRate = view.getUint32(at + 16, true);
    if (id === 'data') {
      const data = bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size));
      if (data.length === 0 || byteRate === 0) return '(an empty recording)';
      const sound = createHash('sha256').update(data).digest('hex').slice(0, 8);
      return `(recording of ${(data.length / byteRate).toFixed(2)} s, sound ${sound})`;
    }
    at += 8 + size + (size % 2);
  }
  return '(an empty recording)';
}

function choice(content: string): string {
  return JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] });
}

/** What the stand-in "hears" in a request: a description of the decoded audio. */
function heard(body: Record<string, unknown>): string {
  const url = typeof body.audio_url === 'string' ? body.audio_url : '';
  return describeAudio(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

export function startSpeechServer(options: {
  port?: number;
  host?: string;
  token: string;
  log?: (line: string) => void;
}): Promise<SpeechServer> {
  const requests: SpeechRequest[] = [];
  const overrides = new Map<SpeechPath, SpeechAnswer>();
  const sockets = new Set<net.Socket>();
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const log = options.log ?? (() => {});

  const send = (res: http.ServerResponse, a: SpeechAnswer) => {
    const write = () => {
      if (res.destroyed) return;
      res.writeHead(a.status, { ...corsHeaders(), 'Content-Type': a.contentType ?? JSON_TYPE });
      res.end(a.body);
    };
    if (a.delayMs === null) return;
    if (a.delayMs) {
      const t = setTimeout(() => {
        pending.delete(t);
        write();
      }, a.delayMs);
      pending.add(t);
    } else write();
  };

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] as SpeechPath;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders(),
        'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => {
      const bodyText = Buffer.concat(chunks).toString('utf8');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      requests.push({ method: req.method ?? '', path, headers, bodyText });
      keepWithinLimits(requests);
      const answer = respond(req.method ?? '', path, headers, bodyText);
      log(`${req.method} ${path} -> ${answer.status}`);
      send(res, answer);
    });
  });

  function respond(
    method: string,
    path: SpeechPath,
    headers: Record<string, string>,
    bodyText: string,
  ): SpeechAnswer {
    const auth = headers['authorization'] ?? '';
    if (!auth.startsWith('Bearer ') || !safeEqual(auth.slice('Bearer '.length), options.token)) {
      return { status: 401, body: JSON.stringify({ detail: 'Invalid or missing token' }) };
    }
    const fixed = overrides.get(path);
    if (fixed) return fixed;
    if (path === '/rate-limit/status' && method === 'GET') {
      return { status: 200, body: JSON.stringify({ limit: 60, remaining: 59, reset_in_seconds: 60 }) };
    }
    if ((path === '/audio/transcription' || path === '/audio/translation') && method === 'POST') {
      let body: unknown;
      try {
        body = JSON.parse(bodyText);
      } catch {
        return { status: 400, body: JSON.stringify({ detail: 'Body is not JSON' }) };
      }
      if (typeof body !== 'object' || body === null)
        return { status: 400, body: JSON.stringify({ detail: 'Body must be an object' }) };
      const b = body as Record<string, unknown>;
      if (path === '/audio/transcription')
        return { status: 200, body: choice(` Transcript of ${heard(b)} `) };
      const params = (b.translation_params ?? {}) as Record<string, unknown>;
      const target = typeof params.target_language === 'string' ? params.target_language : '?';
      return { status: 200, body: choice(` [${target}] translation of ${heard(b)} `) };
    }
    return { status: 404, body: JSON.stringify({ detail: 'Not found' }) };
  }

  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      resolve({
        origin: `http://${options.host ?? '127.0.0.1'}:${address.port}`,
        requests,
        setAnswer: (path, answer) => {
          if (answer) overrides.set(path, answer);
          else overrides.delete(path);
        },
        reset: () => {
          overrides.clear();
          requests.length = 0;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const t of pending) clearTimeout(t);
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
