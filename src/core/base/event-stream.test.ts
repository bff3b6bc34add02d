/*
 * Exercises EventSource with direct listeners and through mapStream, checking who receives an
 * event, where a thrown error goes and what cancelling stops. Delivery is synchronous, so the
 * results can be compared right after emit or fail.
 */
import { describe, expect, it } from 'vitest';
import { EventSource, mapStream } from './event-stream';

describe('event streams', () => {
  it('deliver to every listener even when one throws, and stop at cancel', () => {
    const failures: unknown[] = [];
    const source = new EventSource<number>((error) => failures.push(error));
    const seen: string[] = [];
    const first = source.stream.listen((value) => {
      seen.push(`a${value}`);
      throw new Error('listener broke');
    });
    mapStream(source.stream, (value) => value * 10).listen((value) => seen.push(`b${value}`));
    source.emit(1);
    first.cancel();
    // The second cancel finds its entry already gone and changes nothing.
    first.cancel();
    source.emit(2);
    expect(seen).toEqual(['a1', 'b10', 'b20']);
    expect(failures).toEqual([new Error('listener broke')]);
  });

  it('pass errors to the listeners that take them', () => {
    const source = new EventSource<number>();
    const errors: unknown[] = [];
    // Having no error handler, this listener is passed over by fail.
    source.stream.listen(() => undefined);
    source.stream.listen(
      () => undefined,
      (error) => errors.push(error),
    );
    source.fail('offline');
    expect(errors).toEqual(['offline']);
  });
});
