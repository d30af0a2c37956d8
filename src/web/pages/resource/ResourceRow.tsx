import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import DragHandle from '@mui/icons-material/DragHandle';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { Resource } from '../../../core/resource';
import { HIT_AREA } from '../../app/hit-area';
import { Dismissible, NO_SWIPE_ATTRIBUTE } from '../../components/Dismissible';
import { AdFilterSwitch, SWITCH_LABEL } from './AdFilterSwitch';
import { ProbeBadge } from './ProbeBadge';
import type { ProbeView } from './probe-client';
import { ReadModeLabel } from './ReadModeLabel';
import { RESOURCE_MESSAGES } from './resource-messages';

/** A row's identity in the list: its name, its position and "-dismiss". */
export function resourceRowId(resource: Resource, position: number): string {
  return `${resource.name}-${position}-dismiss`;
}

export interface ResourceRowProps {
  id: string;
  resource: Resource;
  position: number;
  /** Its last probe, when it switched the source off: the row is greyed with the reason. */
  switchedOff: ProbeView | null;
  onSwitch: (on: boolean) => void;
  onDismissed: () => void;
}

function offReason(probe: ProbeView): string {
  return RESOURCE_MESSAGES.switchedOff(probe.failures, probe.error);
}

/** "1. name" with a drag handle to reorder, a switch to enable, and a swipe to delete. */
export function ResourceRow({
  id,
  resource,
  position,
  switchedOff,
  onSwitch,
  onDismissed,
}: ResourceRowProps): ReactNode {
  // Off by the person or by its probes: either way it is not searched, and looks it.
  const on = resource.state === 1 && switchedOff === null;
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id,
      attributes: { roleDescription: RESOURCE_MESSAGES.sortable },
    });
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-row={id}
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        boxShadow: isDragging ? 6 : 'none',
      }}
    >
      <Dismissible onDismissed={onDismissed}>
        <ListItem component="div" sx={{ pr: 1 }}>
          <ListItemIcon
            ref={setActivatorNodeRef}
            {...attributes}
            {...listeners}
            {...{ [NO_SWIPE_ATTRIBUTE]: '' }}
            aria-label={RESOURCE_MESSAGES.reorder}
            sx={{
              touchAction: 'none',
              cursor: 'grab',
              minWidth: 40,
              py: 1,
              position: 'relative',
              '&::before': HIT_AREA,
            }}
          >
            <DragHandle />
          </ListItemIcon>
          <ListItemText
            primary={`${position + 1}. ${resource.name}`}
            secondary={
              <>
                {resource.type === 'web' && <ReadModeLabel name={resource.name} />}
                {/* The reason of a switch-off says it all; otherwise the probe's own. */}
                <ProbeBadge name={resource.name} withReason={switchedOff === null} />
                {switchedOff !== null && (
                  <span data-switched-off style={{ display: 'block' }}>
                    {offReason(switchedOff)}
                  </span>
                )}
              </>
            }
            // Dimmed, yet still readable against the page (contrast 4.5:1 and more).
            sx={{ opacity: on ? 1 : 0.62 }}
            slotProps={{ secondary: { component: 'div', sx: { fontSize: 12, wordBreak: 'break-word' } } }}
          />
          {/* Stacked at the row's end, each with its word, so neither covers the other. */}
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
            <FormControlLabel
              data-row-switch="own"
              label={RESOURCE_MESSAGES.enabledShort}
              labelPlacement="start"
              slotProps={{ typography: { sx: SWITCH_LABEL } }}
              sx={{ mr: 0.5 }}
              control={
                <Switch
                  size="small"
                  checked={on}
                  onChange={(_event, next) => onSwitch(next)}
                  slotProps={{ input: { 'aria-label': RESOURCE_MESSAGES.enabled(resource.name) } }}
                />
              }
            />
            <AdFilterSwitch name={resource.name} />
          </Box>
        </ListItem>
      </Dismissible>
    </Box>
  );
}
