import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useEffect, type ReactNode } from 'react';
import { useStore } from '../../state/store';
import { adFilterSwitches } from './ad-filter-switches';
import { clientLog } from '../../log/client-log';
import { RESOURCE_MESSAGES } from './resource-messages';

/** The word beside a row's switch: small, and never broken over two lines. */
export const SWITCH_LABEL = { fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap' } as const;

/** A resource's "去广告" switch: on unless the person turned the filter off for its site. */
export function AdFilterSwitch({ name }: { name: string }): ReactNode {
  const off = useStore(adFilterSwitches.off);
  const enabled = useStore(adFilterSwitches.enabled);
  useEffect(() => adFilterSwitches.attach(), []);
  return (
    <FormControlLabel
      label="去广告"
      labelPlacement="start"
      disabled={off === null || !enabled}
      data-row-switch="ads"
      slotProps={{ typography: { sx: SWITCH_LABEL } }}
      sx={{ mr: 0.5 }}
      control={
        <Switch
          size="small"
          checked={off !== null && enabled && !off.has(name)}
          onChange={(_event, on) => {
            adFilterSwitches
              .set(name, on)
              .catch((error: unknown) => clientLog.warn(`ad filter switch not stored: ${String(error)}`));
          }}
          slotProps={{ input: { 'aria-label': RESOURCE_MESSAGES.adFilter(name) } }}
        />
      }
    />
  );
}
