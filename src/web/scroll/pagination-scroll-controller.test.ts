import { describe, expect, it, vi } from 'vitest';
import { PaginationScrollController } from './pagination-scroll-controller';

const EXTENT = 1200;

function scrollPage(pagination: PaginationScrollController, pixels: number): void {
  pagination.scrollController.position.set({ pixels, maxScrollExtent: EXTENT });
}

/** A controller whose loads answer `answers` in turn (false: more to come). */
function paginated(answers: boolean[] = []) {
  const loads: Array<(noMore: boolean) => void> = [];
  const action = vi.fn(
    () =>
      new Promise<boolean>((resolve) => {
        loads.push(resolve);
      }),
  );
  const pagination = new PaginationScrollController(action);
  const scrollTo = (pixels: number): void => scrollPage(pagination, pixels);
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

  it('runs an action that has nothing more once, as the home page has', async () => {
    const action = vi.fn(() => Promise.resolve(true));
    const pagination = new PaginationScrollController(action);
    scrollPage(pagination, EXTENT * 0.4);
    expect(action).not.toHaveBeenCalled();
    scrollPage(pagination, EXTENT * 0.5);
    await Promise.resolve();
    await Promise.resolve();
    for (const pixels of [EXTENT * 0.8, EXTENT, EXTENT * 0.5]) scrollPage(pagination, pixels);
    expect(action).toHaveBeenCalledTimes(1);
    expect(pagination.noMore).toBe(true);
  });

  it('keeps its page after a failed load and tries again on the next scroll', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const action = vi
      .fn<() => Promise<boolean>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(false);
    const pagination = new PaginationScrollController(action);
    scrollPage(pagination, EXTENT);
    await vi.waitFor(() => expect(pagination.isLoading).toBe(false));
    expect([pagination.page, pagination.loadThreshold]).toEqual([1, 0.5]);
    scrollPage(pagination, EXTENT);
    await vi.waitFor(() => expect(pagination.page).toBe(2));
    expect(action).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('load more failed: offline');
    error.mockRestore();
  });
});
