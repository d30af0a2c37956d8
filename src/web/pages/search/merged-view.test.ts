import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routeFetchTo, startTestServer, type TestServer } from '../../../../test/server/test-server';
import { MergedView } from './merged-view';

// The merged view's switch against a real server and ranzo.db.

let t: TestServer;
let routed: { restore: () => void };

beforeEach(async () => {
  t = await startTestServer();
  routed = routeFetchTo(t.base);
});

afterEach(async () => {
  routed.restore();
  await t.close();
});

describe('MergedView', () => {
  it('shows the default until the stored choice is read, and a page opened later reads the choice', async () => {
    const first = new MergedView();
    expect(first.on.get()).toBe(false);
    await first.load();
    expect(first.on.get()).toBe(false);
    await first.toggle();
    expect(first.on.get()).toBe(true);

    const later = new MergedView();
    await later.load();
    expect(later.on.get()).toBe(true);
  });

  it('a choice made while the stored one is still on its way wins, and is the one stored', async () => {
    const view = new MergedView();
    // The stored "off" arrives after the tap turned the view on.
    const loading = view.load();
    const toggled = view.toggle();
    await Promise.all([loading, toggled]);
    expect(view.on.get()).toBe(true);
    const reread = new MergedView();
    await reread.load();
    expect(reread.on.get()).toBe(true);
  });
});
