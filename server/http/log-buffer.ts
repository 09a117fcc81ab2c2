/** Where the lines finally go: standard output, a file, a test's collector. */
export interface LineSink {
  write(chunk: string): unknown;
}

/** pino's level numbers: 40 warn, 50 error, 60 fatal. */
const WARN = 40;
const LEVEL = /^\{"level":(\d+)/;

/**
 * A log stream that writes the routine lines (one per request) in batches instead of one write
 * each, and a warning or error at once, with everything buffered before it, so that no error line
 * waits and the order stays as logged. Batches go out every `flushMs`, when `maxBytes` are
 * buffered, when the app closes, and when the process exits.
 */
export class BufferedLogStream {
  private lines: string[] = [];
  private bytes = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly onExit = () => this.flush();

  constructor(
    private readonly sink: LineSink,
    private readonly flushMs = 200,
    private readonly maxBytes = 64 * 1024,
  ) {
    process.once('exit', this.onExit);
  }

  write(chunk: string): boolean {
    const level = Number(LEVEL.exec(chunk)?.[1] ?? WARN);
    this.lines.push(chunk);
    this.bytes += chunk.length;
    if (level >= WARN || this.bytes >= this.maxBytes) this.flush();
    else if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), this.flushMs);
      this.timer.unref();
    }
    return true;
  }

  flush(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.lines.length) return;
    const text = this.lines.join('');
    this.lines = [];
    this.bytes = 0;
    this.sink.write(text);
  }

  /** Writes what is left and stops listening for the process's exit. */
  close(): void {
    this.flush();
    process.removeListener('exit', this.onExit);
  }
}
