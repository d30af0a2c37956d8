import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Resource } from '../../../core/resource';
import type { Section } from '../../../core/section';
import { TaskType } from '../../../core/task-type';
import type { ViewCard } from '../../../core/view-card';
import { Tabs } from '../../components/Tabs';
import type { ScrollController } from '../../scroll/scroll-controller';
import { Webview } from '../../webview/Webview';
import { buildSection } from './SectionGrid';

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
      tabHeight={30}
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

interface HomeTabPageProps {
  resource: Resource;
  sections: Section[];
  loading: boolean;
  scrollController: ScrollController;
  onSections: (resource: Resource, sections: Section[]) => void;
  onOpen: (resource: Resource, card: ViewCard) => void;
}

function HomeTabPage({
  resource,
  sections,
  loading,
  scrollController,
  onSections,
  onOpen,
}: HomeTabPageProps): ReactNode {
  const attach = useCallback(
    (element: HTMLDivElement | null) => (element === null ? undefined : scrollController.attach(element)),
    [scrollController],
  );
  const openCard = (card: ViewCard): void => onOpen(resource, card);
  return (
    <Box ref={attach} data-home-tab={resource.name} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {loading ? (
        <Webview
          resource={resource}
          url={resource.type === 'api' ? '' : resource.homeUrl}
          taskType={TaskType.home}
          onResult={(result) => onSections(resource, result)}
          onNeedVerify={() => {}}
          builder={(context) => (
            <Button onClick={() => context.run()} sx={{ textTransform: 'none' }}>
              {resource.name} · 解析中
            </Button>
          )}
        />
      ) : (
        sections.map((section, i) => (
          <Box key={i} data-section>
            <Typography component="h2" data-section-name sx={{ fontSize: 16, px: 1, pt: 1.5, pb: 1 }}>
              {section.name === '' ? '推荐' : section.name}
            </Typography>
            {buildSection(section, openCard)}
          </Box>
        ))
      )}
    </Box>
  );
}
