import { describe, expect, it, vi } from 'vitest';
import { PaginationScrollController } from './pagination-scroll-controller';

const EXTENT = 1200;

/** A controller whose loads answer `answers` in turn (false: more to come). */
function paginated(answers: boolean[] = []) {
  const pagination = new PaginationScrollController();
  const loads: Array<(noMore: boolean) => void> = [];
  const action = vi.fn(
    () =>
      new Promise<boolean>((resolve) => {
        loads.push(resolve);
      }),
  );
  pagination.init(action);
  const scrollTo = (pixels: number): void =>
    pagination.scrollController!.moveTo({ pixels, maxScrollExtent: EXTENT });
  /** Answers the pending load and waits for the controller to take the answer. */
  const answer = async (): Promise<void> => {
    loads.shift()!(answers.shift() ?? false);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { pagination, action, scrollTo, answer };
}

describe('PaginationScrollController', () => {
  it('starts on page 1 with the threshold at half the extent', () => {
    const { pagination } = paginated();
    expect(pagination.scrollController).not.toBeNull();
    expect([pagination.page, pagination.loadThreshold, pagination.isLoading, pagination.noMore]).toEqual([
      1,
      0.5,
      false,
      false,
    ]);
  });

  it('loads at each threshold in turn, ever closer to the end', async () => {
    const { pagination, action, scrollTo, answer } = paginated();
    const thresholds = [0.5, 0.75, 5 / 6, 0.875, 0.9];
    for (const [i, threshold] of thresholds.entries()) {
      expect(pagination.loadThreshold).toBeCloseTo(threshold, 10);
      scrollTo(EXTENT * threshold - 1);
      expect(action).toHaveBeenCalledTimes(i);
      scrollTo(Math.ceil(EXTENT * threshold));
      expect(action).toHaveBeenCalledTimes(i + 1);
      expect(pagination.isLoading).toBe(true);
      await answer();
      expect(pagination.isLoading).toBe(false);
      expect(pagination.page).toBe(i + 2);
    }
  });

  it('does not start a second load while one is under way', async () => {
    const { pagination, action, scrollTo, answer } = paginated();
    scrollTo(EXTENT * 0.6);
    scrollTo(EXTENT * 0.9);
    scrollTo(EXTENT);
    expect(action).toHaveBeenCalledTimes(1);
    await answer();
    // The next scroll event past the new threshold loads again.
    scrollTo(EXTENT);
    expect(action).toHaveBeenCalledTimes(2);
    expect(pagination.page).toBe(2);
  });

  it('stops for good after an answer of true', async () => {
    const { pagination, action, scrollTo, answer } = paginated([true]);
    scrollTo(EXTENT / 2);
    await answer();
    expect(pagination.noMore).toBe(true);
    for (const pixels of [EXTENT * 0.8, EXTENT, 0, EXTENT]) scrollTo(pixels);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('prints "load more" once with an action that has nothing more, as the home page has', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const pagination = new PaginationScrollController();
    pagination.init(() => {
      console.log('load more');
      return Promise.resolve(true);
    });
    const scrollTo = (pixels: number): void =>
      pagination.scrollController!.moveTo({ pixels, maxScrollExtent: EXTENT });
    scrollTo(EXTENT * 0.4);
    scrollTo(EXTENT * 0.5);
    await Promise.resolve();
    await Promise.resolve();
    for (const pixels of [EXTENT * 0.8, EXTENT, EXTENT * 0.5]) scrollTo(pixels);
    expect(log.mock.calls).toEqual([['load more']]);
    log.mockRestore();
  });

  it('keeps its page after a failed load and tries again on the next scroll', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const pagination = new PaginationScrollController();
    const action = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(false);
    pagination.init(action);
    pagination.scrollController!.moveTo({ pixels: EXTENT, maxScrollExtent: EXTENT });
    await vi.waitFor(() => expect(pagination.isLoading).toBe(false));
    expect([pagination.page, pagination.loadThreshold]).toEqual([1, 0.5]);
    pagination.scrollController!.moveTo({ pixels: EXTENT, maxScrollExtent: EXTENT });
    await vi.waitFor(() => expect(pagination.page).toBe(2));
    expect(action).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('load more failed: offline');
    error.mockRestore();
  });
});
