import type { IncomingHttpHeaders, Server } from 'node:http';
import type { Logger } from 'pino';
import type { Metrics } from './metrics.mjs';

/** One scripted answer: `body` is sent as JSON, `text` as it is; both as application/json. */
export interface Answer {
  status?: number;
  body?: unknown;
  text?: string;
}

export interface Scenario {
  name: string;
  description: string;
  answers: Record<string, Answer>;
  delays: Record<string, number>;
}

export interface ApiRequest {
  path: string;
  method: string;
  body: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  socketAddress: string | undefined;
}

export interface ApiReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** Answers the API from the real world (server/live/). */
export interface LiveApi {
  answer(request: ApiRequest): Promise<ApiReply>;
  /** The caller's address as live mode reads it (behind trusted proxies), for the debug log. */
  callerOf?(request: ApiRequest): string | null;
}

export interface ApiServerOptions {
  host?: string;
  port?: number;
  /** Live mode: the API is answered by this; no scenarios, analytics sink or control path. */
  live?: LiveApi;
  scenario?: string | Partial<Scenario>;
  delays?: Record<string, number>;
  scenariosDir?: string;
  distDir?: string;
  serviceOrigin?: string;
  analyticsEndpoint?: string;
  placeholders?: Record<string, unknown>;
  /** Other origins whose pages may call the API (CORS). */
  allowedOrigins?: readonly string[];
  timeouts?: { headersMs?: number; requestMs?: number; keepAliveMs?: number };
  /** Errors by default; each request at debug, its caller as a /24 or /48. */
  logger?: Logger;
  /** Counts every request by route and status when given. */
  metrics?: Metrics;
  /** What /metrics answers; the registry of `metrics` by default. */
  metricsText?: () => Promise<string>;
  /** The details of /healthz (live mode: zones, data ages, Redis). */
  health?: () => unknown;
  /** METRICS_TOKEN: with it, /metrics and the health details answer its bearer only. */
  opsToken?: string | null;
}

export interface ScenarioState {
  scenario: string;
  description: string;
  delays: Record<string, number>;
}

export interface ApiServer {
  readonly server: Server;
  readonly origin: string;
  readonly port: number;
  readonly mode: 'live' | 'scenario';
  readonly scenario: string;
  switchScenario(next: string | Partial<Scenario>, delays?: Record<string, number>): ScenarioState;
  analyticsEvents(): unknown[];
  clearAnalyticsEvents(): void;
  apiRequests(): { method: string; path: string }[];
  clearApiRequests(): void;
  /** False once the server has begun to stop. */
  readonly ready: boolean;
  /** Stops taking connections and lets the answers under way finish, within `graceMs`. */
  drain(settings?: { graceMs?: number; lingerIdle?: boolean }): Promise<{ cut: number }>;
  close(): Promise<void>;
}

export const defaultPort: number;
export const defaultHost: string;
export const defaultScenarioName: string;
export const defaultScenariosDir: string;
export const defaultDistDir: string;
export const defaultAnalyticsEndpoint: string;
export const apiMethods: Readonly<Record<string, 'GET' | 'POST'>>;
export const maxDelayMs: number;
export const defaultTimeouts: Readonly<{ headersMs: number; requestMs: number; keepAliveMs: number }>;
export const defaultShutdownGraceMs: number;
export function routeOf(pathname: string): string;
export function isSameOrigin(origin: string, host: string | undefined): boolean;

export function isScenarioName(name: unknown): boolean;
export function listScenarios(dir?: string): string[];
export function loadScenario(name: string, dir?: string): Scenario;
export function parseDelays(text: string | undefined): Record<string, number>;
export function isLoopbackAddress(address: string | undefined): boolean;
export function isLoopbackHost(host: string | undefined): boolean;
export { contentSecurityPolicy } from './page-policy.mjs';
export function resolveStaticPath(root: string, pathname: string): string | null;
export function localPlaceholders(): { localTimeZone: string; localCountry: string };
export function fillPlaceholders(value: unknown, placeholders: Record<string, unknown>): unknown;
export function startApiServer(options?: ApiServerOptions): Promise<ApiServer>;
