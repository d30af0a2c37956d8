import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Resource } from '../../../core/resource';
import { Tabs } from '../../components/Tabs';

export interface HomeBodyProps {
  resources: Resource[];
}

/** One tab per home source; a tab's page is built only while it is shown. */
export function HomeBody({ resources }: HomeBodyProps): ReactNode {
  return (
    // A strip keeps the tab count it was made with: other sources make a new strip.
    <Tabs
      key={resources.map((resource) => resource.name).join('\n')}
      tabs={resources.map((resource) => resource.name)}
      tabHeight={30}
      buildOnlyShown
    >
      {resources.map((resource) => (
        <Box key={resource.name} data-home-tab={resource.name} sx={{ flex: 1 }} />
      ))}
    </Tabs>
  );
}
