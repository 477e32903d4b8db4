/*
 * Sends a request in different spellings of the token to a running test server and searches what
 * comes out for traces of that token. One request's log lines, process output, body and headers
 * are gathered by `outputsOf` and passed to `expectNoToken`. The arrays `lines` and `written` are
 * shared by the tests and emptied at the start of a request, so the tests have to run one after
 * another. A second round makes the store throw, which takes the same search through the error
 * path.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { makeToken } from './token';

const TOKEN = makeToken('nuvaro-dev');
const OTHER = makeToken('nuvaro-dev', 'another time');
/**
 * The first 32 digits are the MD5 of the request word and the same in `TOKEN` and `OTHER`, so a
 * leak is found even where the second half was cut off.
 */
const HEAD = TOKEN.slice(0, 32);
// A token as it could appear in any output: plain, or with its digits percent-encoded.
const HEX64 = /[0-9a-f]{64}/i;
/**
 * A digit becomes a percent sign and its character code in hex: "7" gives %37 and "a" gives %61.
 */
const ENCODED_HEAD = [...HEAD].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');

/** Each spelling a client could use; the app itself only ever sends the first and the path form. */
const SPELLINGS: readonly (readonly [string, string, number])[] = [
  ['token', `?type=list_category&token=${TOKEN}`, 200],
  ['%74oken', `?type=list_category&%74oken=${TOKEN}`, 403],
  ['tok%65n', `?type=list_category&tok%65n=${TOKEN}`, 403],
  ['TOKEN', `?type=list_category&TOKEN=${TOKEN}`, 403],
  ['token[]', `?type=list_category&token[]=${TOKEN}`, 403],
  ['token%5B%5D', `?type=list_category&token%5B%5D=${TOKEN}`, 403],
  ['two tokens', `?type=list_category&token=${OTHER}&token=${TOKEN}`, 403],
  ['an encoded value', `?type=list_category&token=${[...TOKEN].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')}`, 200],
  ['path form new', `comics/new/&token=${TOKEN}`, 200],
  ['path form newchapter', `comics/newchapter/&token=${TOKEN}`, 200],
  ['path form, two tokens', `comics/new/&token=${TOKEN}&token=${OTHER}`, 403],
  ['path form, %74oken', `comics/new/&%74oken=${TOKEN}`, 403],
  ['in the path itself', `comics/${TOKEN}/&token=${TOKEN}`, 404],
  ['encoded into the path', `comics/new/%26token=${TOKEN}`, 403],
  ['undecodable path', `comics/%zz/&token=${TOKEN}`, 400],
];

describe('the token in logs, errors and answers', () => {
  let server: TestServer;
  const lines: string[] = [];
  const written: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ quiet: false, log: (line) => lines.push(line) });
  });

  afterAll(async () => {
    // The optional call keeps the cleanup from throwing as well when the start failed and `server`
    // was never set.
    await server?.dispose();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  function captureProcessOutput(): void {
    written.length = 0;
    for (const stream of [process.stdout, process.stderr]) {
      vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        written.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString());
        // True is what a stream returns when it can take more, so a writer does not wait for a
        // drain event.
        return true;
      });
    }
  }

  async function outputsOf(form: string): Promise<{ status: number; outputs: string[] }> {
    // Emptied in place, because the log callback set in `beforeAll` keeps pushing to this very
    // array.
    lines.length = 0;
    captureProcessOutput();
    const response = await fetch(`${server.apiUrl}${form}`);
    const body = await response.text();
    // Runs after the body is read and before the assertions, so the test runner can print again.
    // It also removes the store spies of the failure tests, which is why those are set before
    // `outputsOf` is called.
    vi.restoreAllMocks();
    const headers = [...response.headers].map(([name, value]) => `${name}: ${value}`);
    return { status: response.status, outputs: [...lines, ...written, body, ...headers] };
  }

  function expectNoToken(outputs: string[]): void {
    for (const output of outputs) {
      expect(output).not.toMatch(HEX64);
      expect(output).not.toContain(HEAD);
      expect(output.toLowerCase()).not.toContain(ENCODED_HEAD);
    }
  }

  it.each(SPELLINGS)('%s: answered as expected, no token written', async (_name, form, status) => {
    const { status: answered, outputs } = await outputsOf(form);
    expect(answered).toBe(status);
    // Refused requests are logged too. The count also proves that the log was captured, as
    // `expectNoToken` passes on an empty list.
    expect(lines).toHaveLength(1);
    expectNoToken(outputs);
  });

  it.each(SPELLINGS.filter(([, , status]) => status === 200))(
    '%s: the failure of a request writes no token either',
    async (_name, form) => {
      // The message quotes the request with its token, so the fault itself carries the token
      // towards the log and the search has something to find.
      const fault = new Error(`database is locked while reading ${form}`);
      vi.spyOn(server.store, 'categories').mockImplementation(() => {
        throw fault;
      });
      vi.spyOn(server.store, 'newest').mockImplementation(() => {
        throw fault;
      });
      vi.spyOn(server.store, 'newChapters').mockImplementation(() => {
        throw fault;
      });
      const { status, outputs } = await outputsOf(form);
      expect(status).toBe(500);
      // The log lines must be JSON, or the parse throws. The error entry has to keep the readable
      // part of the message: dropping it whole would hide the token but leave nothing to diagnose
      // with.
      const failure = lines.map((line) => JSON.parse(line) as { level: number; err?: { message: string } }).find((l) => l.level >= 50);
      expect(failure?.err?.message).toContain('database is locked');
      expectNoToken(outputs);
    },
  );
});
