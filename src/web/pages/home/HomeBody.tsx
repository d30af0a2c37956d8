import type { ReactNode } from 'react';
import type { Resource } from '../../../core/resource';
import type { Section } from '../../../core/section';
import type { ViewCard } from '../../../core/view-card';
import { Tabs } from '../../components/Tabs';
import type { ScrollController } from '../../scroll/scroll-controller';
import { HOME_TAB_HEIGHT } from './home-layout';
import { HomeTabPage } from './HomeTabPage';

export interface HomeBodyProps {
  resources: Resource[];
  /** Sections received, by resource name. */
  sections: ReadonlyMap<string, Section[]>;
  /** By resource name: its sections are being fetched. */
  loading: ReadonlyMap<string, boolean>;
  /** Drives every tab page. */
  scrollController: ScrollController;
  onSections: (resource: Resource, sections: Section[]) => void;
  onOpen: (resource: Resource, card: ViewCard) => void;
}

/** One tab per home source. A tab's page exists only while it is shown, and with it its home task. */
export function HomeBody({
  resources,
  sections,
  loading,
  scrollController,
  onSections,
  onOpen,
}: HomeBodyProps): ReactNode {
  return (
    // A strip keeps the tab count it was made with: other sources make a new strip.
    <Tabs
      key={resources.map((resource) => resource.name).join('\n')}
      tabs={resources.map((resource) => resource.name)}
      tabHeight={HOME_TAB_HEIGHT}
      buildOnlyShown
      scrollablePages={false}
    >
      {resources.map((resource, i) => (
        <HomeTabPage
          key={i}
          resource={resource}
          sections={sections.get(resource.name) ?? []}
          loading={loading.get(resource.name) === true}
          scrollController={scrollController}
          onSections={onSections}
          onOpen={onOpen}
        />
      ))}
    </Tabs>
  );
}
