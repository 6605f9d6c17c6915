import { Inject, Injectable, InjectionToken } from '@angular/core';
import { defer, from, Observable } from 'rxjs';
import { AppSettings } from '../../../environments/settings';

/** What a failed request reports: never its headers, so never the token. */
export interface HttpFailure {
  status: number;
  name: string;
  message: string;
  url: string;
  /** The reply body, decoded as JSON when it can be. */
  error: unknown;
}

export class HttpRequestError extends Error implements HttpFailure {
  override readonly name = 'HttpErrorResponse';
  constructor(
    readonly status: number,
    message: string,
    readonly url: string,
    readonly error: unknown,
    /** A success status whose body was not JSON. */
    readonly unparsableSuccess = false,
    /** No reply within the time limit; the request was abandoned. */
    readonly timedOut = false,
  ) {
    super(message);
  }

  toJSON(): HttpFailure {
    return { status: this.status, name: this.name, message: this.message, url: this.url, error: this.error };
  }
}

export interface HttpRequestSpec {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Text is sent as it is; FormData as multipart with the client's own boundary. */
  body?: string | FormData | null;
  /** How long the whole exchange may take; the "requestTimeoutMs" setting when absent. */
  timeoutMs?: number;
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The page's fetch, looked up at each call. */
export const pageFetch: typeof fetch = (...args) => fetch(...args);

/** What the HTTP client sends its requests with. */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HTTP_FETCH', {
  providedIn: 'root',
  factory: () => pageFetch,
});

/**
 * The HTTP client of the app: JSON replies decoded, an empty body is no value,
 * a status outside 200-299 is a failure, and a success whose body is not JSON
 * is a failure carrying that status. A request that has no whole reply within
 * its time limit is abandoned and fails with status 0, so a server that never
 * answers cannot hold up a sign-in, a merge or the replay. No retry of its own.
 */
@Injectable({ providedIn: 'root' })
export class PlatformHttp {
  constructor(@Inject(HTTP_FETCH) private readonly fetchFn: typeof fetch) {}

  async send<T = unknown>(req: HttpRequestSpec): Promise<T> {
    const limit = req.timeoutMs ?? AppSettings.get().requestTimeoutMs;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), limit);
    try {
      return await this.exchange<T>(req, abort.signal, limit);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange<T>(req: HttpRequestSpec, signal: AbortSignal, limit: number): Promise<T> {
    const noReply = (e: unknown, text: string) =>
      signal.aborted
        ? new HttpRequestError(0, `Http failure response for ${req.url}: no reply within ${Math.ceil(limit / 1000)} s`, req.url, null, false, true)
        : new HttpRequestError(0, text, req.url, e instanceof Error ? e.message : null);
    let res: Response;
    try {
      res = await this.fetchFn(req.url, { method: req.method, headers: req.headers, body: req.body ?? undefined, signal });
    } catch (e) {
      throw noReply(e, `Http failure response for ${req.url}: 0 Unknown Error`);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw noReply(e, `Http failure reading the reply of ${req.url}`);
    }
    if (res.status < 200 || res.status > 299) {
      throw new HttpRequestError(res.status, `Http failure response for ${req.url}: ${res.status} ${res.statusText}`, req.url, decodeBody(text));
    }
    if (text === '') return null as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpRequestError(res.status, `Http failure during parsing for ${req.url}`, req.url, text, true);
    }
  }

  /** A request that goes out once per subscription. */
  deferred<T = unknown>(req: HttpRequestSpec): Observable<T> {
    return defer(() => from(this.send<T>(req)));
  }
}
