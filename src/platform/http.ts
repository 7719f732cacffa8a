/** What every failing server call produces: the HTTP status and its status text. */
export interface ErrorValue {
  code: number;
  text: string;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface HttpClient {
  setDefaultHeader(name: string, value: string): void;
  getJson<T = unknown>(url: string, query?: Query): Promise<T>;
  /** Posts an already form-encoded body. */
  postForm<T = unknown>(url: string, body: string): Promise<T>;
  /** Multipart upload of one file; sends none of the default headers. */
  uploadFile(url: string, file: Blob, fieldName: string, fileName: string, headers?: Record<string, string>): Promise<void>;
}

export const REQUEST_TIMEOUT_MS = 30_000;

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

export function createHttpClient(timeoutMs = REQUEST_TIMEOUT_MS): HttpClient {
  const defaults: Record<string, string> = {};

  async function send(url: string, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetch(url, { ...init, signal: controller.signal });
      if (!res.ok) throw { code: res.status, text: res.statusText || `HTTP ${res.status}` } satisfies ErrorValue;
      return res;
    } catch (err) {
      if (isErrorValue(err)) throw err;
      const text = controller.signal.aborted ? 'Request timed out' : 'No response from server';
      throw { code: 0, text } satisfies ErrorValue;
    } finally {
      clearTimeout(timer);
    }
  }

  async function json<T>(res: Response): Promise<T> {
    const body = await res.text();
    try {
      return (body === '' ? null : JSON.parse(body)) as T;
    } catch {
      throw { code: res.status, text: 'Malformed answer from server' } satisfies ErrorValue;
    }
  }

  return {
    setDefaultHeader(name, value) {
      defaults[name] = value;
    },
    async getJson(url, query) {
      return json(await send(withQuery(url, query), { method: 'GET', headers: { ...defaults } }));
    },
    async postForm(url, body) {
      const headers = { ...defaults, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      return json(await send(url, { method: 'POST', headers, body }));
    },
    async uploadFile(url, file, fieldName, fileName, headers = {}) {
      const form = new FormData();
      form.append(fieldName, file, fileName);
      // Browsers refuse to set some headers (Connection among them); a native shell can honour them.
      const allowed = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'connection'));
      await send(url, { method: 'POST', headers: allowed, body: form });
    },
  };
}
