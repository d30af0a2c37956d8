import type { ReactNode } from 'react';
import type { Resource } from '../../../core/resource';
import type { Section } from '../../../core/section';
import type { ViewCard } from '../../../core/view-card';
import Box from '@mui/material/Box';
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
  /** Tabs after the sources' (live TV's), each with its page. */
  extraTabs?: ReadonlyArray<{ label: string; page: ReactNode }>;
}

/** One tab per home source. A tab's page exists only while it is shown, and with it its home task. */
export function HomeBody({
  resources,
  sections,
  loading,
  scrollController,
  onSections,
  onOpen,
  extraTabs = [],
}: HomeBodyProps): ReactNode {
  const labels = [...resources.map((resource) => resource.name), ...extraTabs.map((tab) => tab.label)];
  return (
    // A strip keeps the tab count it was made with: other sources make a new strip.
    <Tabs
      key={labels.join('\n')}
      tabs={labels}
      tabHeight={HOME_TAB_HEIGHT}
      buildOnlyShown
      scrollablePages={false}
    >
      {/* One flat list of pages: the strip finds each tab's page by its place. */}
      {[
        ...resources.map((resource, i) => (
          <HomeTabPage
            key={i}
            resource={resource}
            sections={sections.get(resource.name) ?? []}
            loading={loading.get(resource.name) === true}
            scrollController={scrollController}
            onSections={onSections}
            onOpen={onOpen}
          />
        )),
        ...extraTabs.map((tab) => (
          <Box key={`extra:${tab.label}`} sx={{ height: '100%' }}>
            {tab.page}
          </Box>
        )),
      ]}
    </Tabs>
  );
}
