// Test double: answers by path with exact status, headers and bytes, for answers a real server
// sends but the scenario fixtures cannot (invalid UTF-8, a 204, a Retry-After).
import { afterEach } from 'vitest';
import { type HttpTransportResponse, setHttpTransport } from '../services/http-fetch';

export interface StubAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  /** The body: text is sent as UTF-8, bytes as they are. */
  readonly body?: string | Uint8Array;
}

export const jsonAnswer = (body: unknown, status = 200): StubAnswer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** Installs a transport answering each path from `answers` (404 for others) until the test ends. */
export function stubHttp(answers: Record<string, StubAnswer>): void {
  setHttpTransport(async (url): Promise<HttpTransportResponse> => {
    const answer = answers[url.pathname] ?? { status: 404 };
    const body = answer.body ?? '';
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    return {
      status: answer.status,
      headers: new Headers(answer.headers),
      arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
    };
  });
}

afterEach(() => setHttpTransport(null));
