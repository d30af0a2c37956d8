// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import type { Playback } from './playback';
import { FakeMediaElement } from './testing/fake-media-element';
import { usePlayback } from './use-playback';

function Page({ found }: { found: (playback: Playback) => void }) {
  found(usePlayback());
  return null;
}

const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe('usePlayback', () => {
  it('keeps one live playback through a development remount and releases it when the page goes', async () => {
    const seen = new Set<Playback>();
    const view = render(
      <StrictMode>
        <Page
          found={(playback) => {
            if (!seen.has(playback)) new FakeMediaElement(playback.video);
            seen.add(playback);
          }}
        />
      </StrictMode>,
    );
    await tick();
    const [playback] = [...seen].filter((p) => !p.released);
    expect(playback).toBeDefined();
    view.unmount();
    expect(playback.released).toBe(false);
    await tick();
    expect(playback.released).toBe(true);
  });
});
