// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Episode, PlayLine } from '../../../core/view-card';
import { EpisodeGrid } from './EpisodeGrid';

const line = new PlayLine({
  name: '线路二',
  episodes: Array.from(
    { length: 13 },
    (_, i) => new Episode({ link: `ep${i}`, text: `第${i + 1}集`, playUrl: '' }),
  ),
});

function grid(marks: Array<[string, boolean]>): void {
  render(
    <EpisodeGrid
      line={line}
      lineIndex={1}
      chosen={12}
      resolving={12}
      marks={new Map(marks)}
      onChoose={() => undefined}
    />,
  );
}

describe('EpisodeGrid', () => {
  afterEach(cleanup);

  it.each<[string, Array<[string, boolean]>, string]>([
    ['its own check', [['1:12', true]], '验'],
    ['the check of line 11, episode 2 (once the same key)', [['11:2', true]], '第13集'],
    ['a check that was called off', [['1:12', false]], '第13集'],
  ])('marks the resolving cell by %s', (_name, marks, text) => {
    grid(marks);
    const cell = screen.getByRole('button', { name: '第13集' });
    expect(cell.getAttribute('data-resolving')).toBe('true');
    expect(cell.textContent).toBe(text);
  });
});
