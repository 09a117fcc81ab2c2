/*
 * Feeds hand-made log lines to a BufferedLogStream and compares the exact chunks that reach a
 * collecting sink, which shows both when it writes and how lines are joined. The flush delay is a
 * minute, so the timer plays no part.
 */
import { describe, expect, it } from 'vitest';
import { BufferedLogStream } from './log-buffer.js';

/**
 * The level must come first, because the stream reads it with a pattern anchored at the start of
 * the line.
 */
const line = (level: number, msg: string) => `{"level":${level},"time":1,"msg":"${msg}"}\n`;

function collector() {
  const writes: string[] = [];
  return { sink: { write: (chunk: string) => writes.push(chunk) }, writes };
}

describe('the buffered log stream', () => {
  it('holds routine lines and writes them, in order, ahead of a warning or error at once', () => {
    for (const level of [40, 50, 60]) {
      const { sink, writes } = collector();
      const stream = new BufferedLogStream(sink, 60_000);
      stream.write(line(30, 'POST /api/a 200 1ms'));
      stream.write(line(30, 'POST /api/b 200 1ms'));
      expect(writes).toEqual([]);
      stream.write(line(level, 'boom'));
      // One array element means one write: the held lines and the urgent one are joined.
      expect(writes).toEqual([line(30, 'POST /api/a 200 1ms') + line(30, 'POST /api/b 200 1ms') + line(level, 'boom')]);
      stream.close();
    }
  });

  it('writes a line it cannot read the level of at once, as if it were an error', () => {
    const { sink, writes } = collector();
    const stream = new BufferedLogStream(sink, 60_000);
    stream.write('not json\n');
    expect(writes).toEqual(['not json\n']);
    stream.close();
  });

  it('writes when the buffer is full and what is left on close', () => {
    const { sink, writes } = collector();
    // Each line below is 71 characters, so the first stays under the limit of 100 and the second
    // brings the total to 142.
    const stream = new BufferedLogStream(sink, 60_000, 100);
    const a = line(30, 'a'.repeat(40));
    const b = line(30, 'b'.repeat(40));
    stream.write(a);
    expect(writes).toEqual([]);
    stream.write(b);
    expect(writes).toEqual([a + b]);
    stream.write(line(20, 'debug'));
    stream.close();
    expect(writes).toEqual([a + b, line(20, 'debug')]);
  });
});
