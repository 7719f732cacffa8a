/** What every failing server call produces: the HTTP status and its status text. */
export interface ErrorValue {
  code: number;
  text: string;
}

/**
 * The one error of the app, from the HTTP client to the screens: `code` is the HTTP status (0 when
 * no answer came, or the failure is the phone's own) and `text` what the driver may be shown.
 */
export class AppError extends Error implements ErrorValue {
  constructor(
    readonly code: number,
    readonly text: string,
  ) {
    super(text);
    this.name = 'AppError';
  }
}

/** Any failure as an AppError: error values keep their code, anything else is code 0. */
export function toAppError(err: unknown): AppError {
  if (err instanceof AppError) return err;
  if (isErrorValue(err)) return new AppError(Number(err.code), String(err.text));
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : 'Unexpected failure';
  return new AppError(0, text);
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface HttpClient {
  setDefaultHeader(name: string, value: string): void;
  getJson<T = unknown>(url: string, query?: Query): Promise<T>;
  /** Posts an already form-encoded body. */
  postForm<T = unknown>(url: string, body: string): Promise<T>;
  /** Posts a form where a success status is the whole answer: its body is read but not judged. */
  postFormAccepted(url: string, body: string): Promise<void>;
  /** Multipart upload of one file; sends none of the default headers. */
  uploadFile(
    url: string,
    file: Blob,
    fieldName: string,
    fileName: string,
    headers?: Record<string, string>,
  ): Promise<void>;
}

/**
 * Timeouts that mean something on a weak mobile link: the answer's headers must come within
 * `answerMs` (plus the time the request body needs at `minUploadBytesPerSecond`, so a large package
 * or photo on a slow uplink is not cut off), and the body must keep flowing: `bodyIdleMs` restarts
 * with every chunk, so a stalled answer fails while a slow one finishes.
 */
export interface HttpTimeouts {
  answerMs: number;
  bodyIdleMs: number;
  minUploadBytesPerSecond: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  answerMs: 30_000,
  bodyIdleMs: 20_000,
  minUploadBytesPerSecond: 8_000,
};

/** The answer timeout for a request body of this many bytes. */
export function answerTimeout(timeouts: HttpTimeouts, bodyBytes: number): number {
  return timeouts.answerMs + Math.ceil((bodyBytes / timeouts.minUploadBytesPerSecond) * 1000);
}

/** False only when the browser knows it has no network at all. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function isErrorValue(value: unknown): value is ErrorValue {
  return typeof value === 'object' && value !== null && 'code' in value && 'text' in value;
}

function withQuery(url: string, query?: Query): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.append(k, String(v));
  const qs = params.toString();
  return qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
}

export function createHttpClient(timeouts: Partial<HttpTimeouts> = {}): HttpClient {
  const limits: HttpTimeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
  const defaults: Record<string, string> = {};

  // Sends the request and reads the whole answer as text, so that a body that stalls times out too.
  async function send(
    url: string,
    init: RequestInit,
    bodyBytes: number,
  ): Promise<{ res: Response; body: string }> {
    const controller = new AbortController();
    let timedOut = false;
    let timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      answerTimeout(limits, bodyBytes),
    );
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limits.bodyIdleMs);
    };
    try {
      const res = await fetch(url, { ...init, signal: controller.signal });
      restart();
      const body = await readBody(res, restart);
      if (!res.ok) throw new AppError(res.status, res.statusText || `HTTP ${res.status}`);
      return { res, body };
    } catch (err) {
      if (err instanceof AppError) throw err;
      throw new AppError(0, timedOut ? 'Request timed out' : 'No response from server');
    } finally {
      clearTimeout(timer);
    }
  }

  async function readBody(res: Response, onChunk: () => void): Promise<string> {
    if (!res.body) return res.text();
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }

  function json<T>(answer: { res: Response; body: string }): T {
    try {
      return (answer.body === '' ? null : JSON.parse(answer.body)) as T;
    } catch {
      throw new AppError(answer.res.status, 'Malformed answer from server');
    }
  }

  return {
    setDefaultHeader(name, value) {
      defaults[name] = value;
    },
    async getJson(url, query) {
      return json(await send(withQuery(url, query), { method: 'GET', headers: { ...defaults } }, 0));
    },
    async postForm(url, body) {
      const headers = { ...defaults, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      // A form-encoded body is plain ASCII: its length is its size in bytes.
      return json(await send(url, { method: 'POST', headers, body }, body.length));
    },
    async postFormAccepted(url, body) {
      const headers = { ...defaults, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      await send(url, { method: 'POST', headers, body }, body.length);
    },
    async uploadFile(url, file, fieldName, fileName, headers = {}) {
      const form = new FormData();
      form.append(fieldName, file, fileName);
      // Browsers refuse to set some headers (Connection among them); a native shell can honour them.
      const allowed = Object.fromEntries(
        Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'connection'),
      );
      await send(url, { method: 'POST', headers: allowed, body: form }, file.size);
    },
  };
}
