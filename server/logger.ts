import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { redactAddress, redactHexRuns, redactText } from './request-url';

/** What a log line may say of an error: never its raw packet, its headers or a token in its text. */
interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
  code?: string;
  statusCode?: number;
}

function serializeError(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: redactText(String(error)), stack: '' };
  const { code, statusCode } = error as Error & { code?: unknown; statusCode?: unknown };
  const logged: LoggedError = { type: error.name, message: redactText(error.message), stack: redactText(error.stack ?? '') };
  if (typeof code === 'string') logged.code = code;
  if (typeof statusCode === 'number') logged.statusCode = statusCode;
  return logged;
}

function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: redactAddress(request.url), remoteAddress: request.ip };
}

function serializeReply(reply: Pick<FastifyReply, 'statusCode'>): Record<string, unknown> {
  return { statusCode: reply.statusCode };
}

export interface LogOptions {
  /** Only failures are written, no line per request. */
  quiet?: boolean;
  /** Where lines go, one JSON object each, without the line end; standard output by default. */
  write?: (line: string) => void;
}

/**
 * Fastify's own logger (pino), set so that the app's credential never reaches a line:
 * the serializers write the address with the token left out however it is spelt, and
 * every line passes a last filter for token-long hex runs on its way out, for text
 * that no serializer sees (a message that quotes an address).
 */
export function loggerOptions(options: LogOptions): NonNullable<FastifyServerOptions['logger']> {
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  return {
    level: options.quiet ? 'warn' : 'info',
    serializers: { req: serializeRequest, res: serializeReply, err: serializeError },
    hooks: {
      logMethod(args, method) {
        const cleaned = args.map((arg: unknown) => (typeof arg === 'string' ? redactText(arg) : arg));
        method.apply(this, cleaned as Parameters<typeof method>);
      },
    },
    stream: { write: (line: string) => write(redactHexRuns(line.replace(/\n$/, ''))) },
  };
}

/** One line per request, once its answer is out, with the address and the status together (fastify writes two). */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }
}
