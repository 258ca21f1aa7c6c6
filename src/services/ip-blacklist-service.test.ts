import { describe, expect, it } from 'vitest';
import { IpBlacklistStatus } from '../models/ip-blacklist-status';
import type { JsonObject } from '../platform/json';
import { stubHttp } from '../test-setup/http-stub';
import { ok, withLocalApi } from '../test-setup/local-api';
import { IpBlacklistRequestException, IpBlacklistService } from './ip-blacklist-service';

const local = withLocalApi();

const check = (answer?: JsonObject) => {
  local.answer(answer ? { '/s/api/cip-full': ok(answer) } : {});
  return new IpBlacklistService().runCheck();
};
const failureOf = (answer?: JsonObject) => check(answer).catch((error: unknown) => error);
const pairs = (statuses: IpBlacklistStatus[]) => statuses.map(({ server, status }) => [server, status]);

describe('IpBlacklistStatus.fromJson', () => {
  it.each<[JsonObject, string, number]>([
    [{ server: 'a', status: 1 }, 'a', 1],
    [{ server: 'b', status: 0 }, 'b', 0],
    [{ server: 'c', status: true }, 'c', 1],
    [{ server: 'd', status: false }, 'd', 0],
    [{ status: '0' }, '', 0],
    [{ server: 'e', status: ' 1 ' }, 'e', 1],
    [{ server: 'f' }, 'f', -1],
    [{ server: 'g', status: 2 }, 'g', 2],
    [{ server: 'h', status: 0.5 }, 'h', -1],
    [{ server: 'i', status: 'listed' }, 'i', -1],
    [{ server: null, status: null }, '', -1],
    [{ server: 42, status: -1 }, '42', -1],
  ])('%j gives server %j and status %i', (row, server, status) => {
    expect(IpBlacklistStatus.fromJson(row)).toEqual(new IpBlacklistStatus(server, status));
  });
});

describe('IpBlacklistService.runCheck', () => {
  it.each<[string, JsonObject, [string, number][]]>([
    [
      'a list of rows, in order',
      {
        value: [
          { server: 'a', status: 1 },
          { server: 'b', status: 0 },
        ],
      },
      [
        ['a', 1],
        ['b', 0],
      ],
    ],
    ['an object with results', { value: { results: [{ server: 'a', status: true }] } }, [['a', 1]]],
    ['no rows', { value: [] }, []],
    ['no objects among the rows', { value: ['a', 1, null] }, []],
  ])('reads %s', async (_, answer, expected) => {
    expect(pairs(await check(answer))).toEqual(expected);
  });

  it('names the URL when no answer came', async () => {
    const failure = await failureOf();
    expect(failure).toBeInstanceOf(IpBlacklistRequestException);
    expect(String(failure)).toBe(`Unable to connect to server at ${local.origin}/s/api/cip-full`);
  });

  it.each<[string, JsonObject, string]>([
    ['top-level results', { results: [] }, '{results: []}'],
    ['results not a list', { value: { results: 'none' } }, '{value: {results: none}}'],
    ['a text value', { value: '28 rows' }, '{value: 28 rows}'],
  ])('rejects %s with the answer attached', async (_, answer, rendering) => {
    const failure = await failureOf(answer);
    expect(failure).toBeInstanceOf(IpBlacklistRequestException);
    expect(String(failure)).toBe(
      `Invalid response: expected value to be a list or object with results list\nResponse body: ${rendering}`,
    );
  });

  it.each([
    [null, 'boom'],
    ['', 'boom'],
    ['  \n', 'boom'],
    ['{}', 'boom\nResponse body: {}'],
  ])('shows the response body %j only when it is not blank', (body, text) => {
    expect(new IpBlacklistRequestException('boom', body).toString()).toBe(text);
  });

  it('reads the 28 rows of the blacklisted scenario', async () => {
    local.scenario('blacklisted');
    const statuses = await new IpBlacklistService().runCheck();
    const count = (status: number) => statuses.filter((row) => row.status === status).length;
    expect([statuses.length, count(0), count(1), count(-1)]).toEqual([28, 6, 18, 4]);
  });
});

describe('IpBlacklistService.runCheck turned away', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a wait in seconds', { 'retry-after': '600' }, 'Try again in 10 minutes.'],
    ['no wait', {}, 'Try again later.'],
  ])('a 429 with %s says too many checks and when to try again', async (_, headers, when) => {
    stubHttp({ '/s/api/cip-full': { status: 429, headers, body: '{"error":"slow down"}' } });
    const failure = await new IpBlacklistService().runCheck().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IpBlacklistRequestException);
    expect(String(failure)).toBe(`Too many checks were made from this connection. ${when}`);
  });
});
