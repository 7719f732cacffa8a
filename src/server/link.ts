// The server link: base URLs, the HTTP client and its API key header. One link per run of the app;
// `startServerLink` at start-up brings it back to the central server with no key.
import {
  createHttpClient,
  toAppError,
  type AppError,
  type HttpClient,
  type HttpTimeouts,
} from '../platform/http';

const link: {
  initialUrl: string;
  apiBaseUrl: string;
  /** Set once a login has switched to a site whose base URL contains "test"; read by the home header. */
  testSite: boolean;
  http: HttpClient;
} = {
  initialUrl: '',
  apiBaseUrl: '',
  testSite: false,
  http: createHttpClient(),
};

/** Endpoint paths are appended to the base URL directly, so it must end with "/". */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

// A first visit shows its first screens while config.json is still on its way: what talks to the
// server waits for the link to know where the server is.
let linkStarted: () => void = () => undefined;
const started = new Promise<void>((resolve) => (linkStarted = resolve));

/** `timeouts`: the deployment's, from config.json; the client's defaults where not given. */
export function startServerLink(initialUrl: string, timeouts: Partial<HttpTimeouts> = {}): void {
  link.initialUrl = withSlash(initialUrl);
  link.apiBaseUrl = link.initialUrl;
  link.testSite = false;
  link.http = createHttpClient(timeouts);
  linkStarted();
}

/** Resolves once start-up has set the link up (at once after that). */
export function serverLinkStarted(): Promise<void> {
  return started;
}

export function getInitialUrl(): string {
  return link.initialUrl;
}

export function getApiBaseUrl(): string {
  return link.apiBaseUrl;
}

export function switchSite(baseUrl: string): void {
  link.apiBaseUrl = baseUrl;
}

export function markTestSite(): void {
  link.testSite = true;
}

export function isTestSite(): boolean {
  return link.testSite;
}

export function http(): HttpClient {
  return link.http;
}

/** Every later request of the HTTP client carries the token; the photo upload does not. */
export function setXApiKeyHeader(token: string): void {
  link.http.setDefaultHeader('X-ApiKey', token);
}

/** Any failure as the error the screens show. */
export const asErrorValue = (err: unknown): AppError => toAppError(err);
