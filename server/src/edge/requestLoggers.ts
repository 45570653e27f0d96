/*
 * Stands in for the child logger that Fastify asks for on each request. The factory at the end
 * keeps the parent, bindings and options, and the log methods pass through one private write that
 * drops a line or creates the real child. From then on that child serves the request's lines,
 * level and further children.
 */
import type { FastifyBaseLogger, FastifyServerOptions } from "fastify";

type LogLevelName = "fatal" | "error" | "warn" | "info" | "debug" | "trace";
type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;
type LogArgs = Parameters<FastifyBaseLogger["info"]>;

/**
 * A request's logger, made only when the request logs something at a level that is on.
 * Making one for every request costs as much as the rest of a dashboard call; most
 * requests, outside of debugging, log nothing at all.
 */
export class RequestLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    readonly options: ChildLoggerOptions,
  ) {}

  get made(): boolean {
    return this.#made !== undefined;
  }

  #logger(): FastifyBaseLogger {
    // Created at most once, so a level set on the child holds for later lines.
    this.#made ??= this.parent.child(this.bindings, this.options);
    return this.#made;
  }

  #write(level: LogLevelName, args: LogArgs): void {
    const parent = this.parent as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };
    // The parent's level decides only until a child exists, since the child's may since have been
    // changed. A parent without isLevelEnabled gives undefined, not false, so the line goes on to
    // the child.
    if (this.#made === undefined && parent.isLevelEnabled?.(level) === false) return;
    (this.#logger()[level] as (...a: LogArgs) => void)(...args);
  }

  isLevelEnabled(level: string): boolean {
    const logger = (this.#made ?? this.parent) as FastifyBaseLogger & {
      isLevelEnabled?(level: string): boolean;
    };
    return logger.isLevelEnabled?.(level) ?? true;
  }

  get level(): string {
    return (this.#made ?? this.parent).level;
  }
  set level(level: string) {
    // Setting a level forces the child into being; set on the parent, it would change every logger
    // sharing it.
    this.#logger().level = level;
  }
  fatal(...args: LogArgs) {
    this.#write("fatal", args);
  }
  error(...args: LogArgs) {
    this.#write("error", args);
  }
  warn(...args: LogArgs) {
    this.#write("warn", args);
  }
  info(...args: LogArgs) {
    this.#write("info", args);
  }
  debug(...args: LogArgs) {
    this.#write("debug", args);
  }
  trace(...args: LogArgs) {
    this.#write("trace", args);
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options);
  }
}

/**
 * The double cast bypasses the compiler's check that the class has every logger member.
 */
export const lazyRequestLoggers: NonNullable<FastifyServerOptions["childLoggerFactory"]> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
