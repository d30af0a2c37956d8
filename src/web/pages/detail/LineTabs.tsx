import type { ReactNode } from 'react';
import type { ViewCardDetail } from '../../../core/view-card';
import { Tabs } from '../../components/Tabs';
import { EpisodeGrid } from './EpisodeGrid';
import type { AddressTask } from './episode-session';

export interface LineTabsProps {
  readonly detail: ViewCardDetail;
  readonly addressTask: AddressTask | null;
  readonly marks: ReadonlyMap<string, boolean>;
  readonly onChoose: (line: number, episode: number) => void;
}

/** One tab per line, each with its episodes; the chosen line's tab selected, also when it is chosen elsewhere. */
export function LineTabs({ detail, addressTask, marks, onChoose }: LineTabsProps): ReactNode {
  const initialIndex = Math.min(Math.max(0, detail.currentLineIndex), detail.lines.length - 1);
  return (
    // The strip fixes its tabs when first shown; a new count of lines gets a new strip.
    <Tabs
      key={detail.lines.length}
      tabs={detail.lines.map((line) => line.name)}
      initialIndex={initialIndex}
      followIndex={initialIndex}
    >
      {detail.lines.map((line, i) => (
        <EpisodeGrid
          key={i}
          line={line}
          lineIndex={i}
          chosen={i === detail.currentLineIndex ? detail.currentEpisodeIndex : -1}
          resolving={addressTask?.line === i ? addressTask.episode : -1}
          marks={marks}
          onChoose={onChoose}
        />
      ))}
    </Tabs>
  );
}
