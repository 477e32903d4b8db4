import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ListenOptions, type RunningServer } from './app';
import { makeToken } from './token';

/** A fresh folder in the system's temporary space; remove() deletes it with everything in it. */
export function temporaryFolder(prefix = 'nuvaro-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface TestServer extends RunningServer {
  /** Temporary folder holding the server's database. */
  folder: string;
  /** Full address of a request form (e.g. "?type=list_category") with a valid token appended. */
  address(form: string): string;
  /** Closes the server and deletes its temporary folder. */
  dispose(): Promise<void>;
}

/**
 * A real server on a free port with a new database in a temporary folder; for tests
 * in this folder and the browser tests.
 */
export async function startTestServer(options: ListenOptions = {}): Promise<TestServer> {
  const folder = temporaryFolder();
  try {
    const server = await startServer({ quiet: true, dbFile: join(folder.path, 'nuvaro.sqlite'), ...options });
    const word = options.requestWord ?? 'nuvaro-dev';
    return {
      ...server,
      folder: folder.path,
      address: (form) => `${server.apiUrl}${form}&token=${makeToken(word)}`,
      dispose: async () => {
        await server.close();
        folder.remove();
      },
    };
  } catch (error) {
    folder.remove();
    throw error;
  }
}
