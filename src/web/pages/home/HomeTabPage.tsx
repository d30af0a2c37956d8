import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Resource } from '../../../core/resource';
import type { Section } from '../../../core/section';
import type { ViewCard } from '../../../core/view-card';
import type { ScrollController } from '../../scroll/scroll-controller';
import { HomeTaskButton } from './HomeTaskButton';
import { SectionGrid } from './SectionGrid';

export interface HomeTabPageProps {
  resource: Resource;
  sections: Section[];
  /** The source's sections are being fetched: its task is shown instead of them. */
  loading: boolean;
  scrollController: ScrollController;
  onSections: (resource: Resource, sections: Section[]) => void;
  onOpen: (resource: Resource, card: ViewCard) => void;
}

/** One source's tab page: its home task while it runs, then its named sections. */
export function HomeTabPage({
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
        <HomeTaskButton resource={resource} onSections={onSections} />
      ) : (
        sections.map((section, i) => (
          <Box key={i} data-section>
            <Typography component="h2" data-section-name sx={{ fontSize: 16, px: 1, pt: 1.5, pb: 1 }}>
              {section.name === '' ? '推荐' : section.name}
            </Typography>
            <SectionGrid section={section} onOpen={openCard} top={i === 0} />
          </Box>
        ))
      )}
    </Box>
  );
}
