/*
 * Starts the content server from arguments and environment and keeps it running until SIGINT or
 * SIGTERM closes it. A ConfigError exits with 2, any other startup failure or a failed close with
 * 1, and a completed close with 0.
 */
import { ConfigError, describeDatabase, loadConfig, usage } from './config';
import { startServer } from './app';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(`${usage()}\n`);
    return;
  }
  const config = loadConfig(argv, process.env);
  const server = await startServer(config);
  process.stdout.write(
    `Nuvaro content server at ${server.url}/ (API ${server.apiUrl}, database ${describeDatabase(config)}, app ${config.appDir})\n`,
  );

  // Shared by both signal handlers: a second signal during closing is ignored, so the server is
  // closed once.
  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    process.stdout.write(`${signal}: closing\n`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Closing failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  process.stderr.write(`The server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
