/*
 * Checks order, sharing and failure for code that is fetched on first use. The tests take a load
 * from manualLoad, make calls while it is still open, settle it by hand and then compare what was
 * recorded. The recorders write into one array, so the order of calls is checked along with their
 * content. A load can be settled only after the code under test has started it, because its
 * promise does not exist before.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, DeferredLoads, onceRetrying } from './deferred';
import { feedbackOnDemand, type Feedback } from '../providers/feedback-on-demand';

/**
 * Has one method of each kind that can be deferred: note answers nothing, echo answers a promise.
 * Both record at the moment they run, so the list shows when a waiting call was really made.
 */
class Recorder {
  readonly calls: string[] = [];
  note(text: string): void {
    this.calls.push(text);
  }
  echo(text: string): Promise<string> {
    this.calls.push(`echo ${text}`);
    return Promise.resolve(`<${text}>`);
  }
}

/** A load the test finishes by hand. */
function manualLoad<T>() {
  // Set when load runs, since a promise runs its executor at once. A second load overwrites both,
  // so after a failure they settle the retry and not the first promise.
  let finish!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // The arrows read the variables when called; handing out finish and fail directly would hand out
  // undefined, as no load has run yet.
  return { load, finish: (value: T) => finish(value), fail: (error: unknown) => fail(error) };
}

describe('a service fetched on first use', () => {
  it('calls made before its code is here wait and are made in order, later ones at once; it is fetched once', async () => {
    const recorder = new Recorder();
    const { load, finish } = manualLoad<Recorder>();
    const loads = new DeferredLoads();
    const service = deferred(load, ['note', 'echo'], loads);
    expect(load).not.toHaveBeenCalled();

    service.note('a');
    const echoed = service.echo('b');
    service.note('c');
    expect(recorder.calls).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);

    const idle = loads.idle();
    finish(recorder);
    await idle;
    // idle() covers the fetch alone. The waiting calls run in callbacks chained behind it, so one
    // more turn is given before the list is read.
    await Promise.resolve();
    expect(recorder.calls).toEqual(['a', 'echo b', 'c']);
    await expect(echoed).resolves.toBe('<b>');

    // The three waiting calls have brought the count back to 0, so this one goes straight to the
    // recorder and is seen without any await.
    service.note('d');
    expect(recorder.calls).toEqual(['a', 'echo b', 'c', 'd']);
    await expect(service.echo('e')).resolves.toBe('<e>');
    await expect(service.ready()).resolves.toBe(recorder);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch fails the calls that waited (a promise rejects, a call answering nothing stays quiet) and the next call fetches again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    // Nobody handles the answer of note(), so a rejection left open by it would show up only at
    // process level.
    process.on('unhandledRejection', unhandled);
    try {
      const recorder = new Recorder();
      const { load, fail, finish } = manualLoad<Recorder>();
      const service = deferred(load, ['note', 'echo']);
      service.note('lost');
      const echoed = service.echo('lost too');
      fail(new Error('chunk missing'));
      await expect(echoed).rejects.toThrow('chunk missing');
      // Unhandled rejections are reported after the pending promise callbacks have run; a timer
      // turn gives the listener its chance to be called.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // Two calls failed but the fetch they shared failed once, and the report is made inside the
      // fetch.
      expect(error).toHaveBeenCalledTimes(1);

      service.note('again');
      expect(load).toHaveBeenCalledTimes(2);
      finish(recorder);
      await service.ready();
      await Promise.resolve();
      // The calls that failed are not made up for after the retry: "lost" and "lost too" stay out
      // of the list.
      expect(recorder.calls).toEqual(['again']);
    } finally {
      process.off('unhandledRejection', unhandled);
      error.mockRestore();
    }
  });
});

describe('a load run once, retried after a failure', () => {
  it('shares one load while it runs and after it succeeded; a failure reaches its callers and the next call loads again', async () => {
    const { load, finish, fail } = manualLoad<string>();
    const get = onceRetrying(load);
    const first = get();
    const second = get();
    expect(load).toHaveBeenCalledTimes(1);
    const failure = new Error('chunk missing');
    fail(failure);
    // Both callers hold the same promise, so they get the very same error object.
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);

    const third = get();
    expect(load).toHaveBeenCalledTimes(2);
    finish('made');
    await expect(third).resolves.toBe('made');
    await expect(get()).resolves.toBe('made');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('feedback fetched on first use', () => {
  function fakeFeedback() {
    const shown: string[] = [];
    const feedback: Feedback = {
      alert: (options) => shown.push(`alert ${typeof options === 'string' ? options : options.message}`),
      confirm: (message) => shown.push(`confirm ${message}`),
      tipToast: (message) => shown.push(`tip ${message}`),
      showToast: (message) => shown.push(`toast ${message}`),
      tipLoading: (text) => shown.push(`tipLoading ${text}`),
      showLoading: (text) => shown.push(`loading ${text}`),
      begin: () => {
        shown.push('indicator on');
        return () => shown.push('indicator off');
      },
    };
    return { shown, feedback };
  }

  it('an indicator ended before the code came is never shown; one begun before and still open is shown and ends', async () => {
    const { shown, feedback } = fakeFeedback();
    const { load, finish } = manualLoad<Feedback>();
    const onDemand = feedbackOnDemand(load);
    const endEarly = onDemand.begin();
    endEarly();
    const endLater = onDemand.begin();
    onDemand.tipToast('网络连接失败，请检查网络后重试');
    finish(feedback);
    await onDemand.ready();
    await Promise.resolve();
    // Two indicators were begun but one is shown, as the first had ended before the code came. The
    // open one still comes ahead of the message, in the order of the calls.
    expect(shown).toEqual(['indicator on', 'tip 网络连接失败，请检查网络后重试']);
    // This function was handed out before the code was here, and must still end the indicator
    // shown since.
    endLater();
    expect(shown).toEqual(['indicator on', 'tip 网络连接失败，请检查网络后重试', 'indicator off']);

    // Once here, an indicator is shown during the call.
    const end = onDemand.begin();
    expect(shown.at(-1)).toBe('indicator on');
    end();
    expect(shown.at(-1)).toBe('indicator off');
  });
});
