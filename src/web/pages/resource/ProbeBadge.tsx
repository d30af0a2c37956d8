import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ProbeOutcome, ProbeView } from './probe-client';
import { useProbes } from './use-probes';
import { RESOURCE_MESSAGES } from './resource-messages';

const COLOUR: Record<ProbeOutcome, string> = {
  ok: '#4CAF50',
  empty: '#9E9E9E',
  verification: '#FFEB3B',
  error: '#F44336',
};

/** "正常 120 ms": the last outcome and how long it took. */
export function badgeText(probe: ProbeView): string {
  return `${RESOURCE_MESSAGES.probeOutcome[probe.outcome]} ${probe.ms} ms`;
}

export interface ProbeBadgeProps {
  name: string;
  /** Only for a source whose last probe failed (the search page's tabs). */
  onlyFailing?: boolean;
  /** What went wrong, beside the badge (the resource page, where there is room). */
  withReason?: boolean;
}

/** The last probe of a source as a small badge; nothing for a source never probed. */
export function ProbeBadge({ name, onlyFailing = false, withReason = false }: ProbeBadgeProps): ReactNode {
  const probe = useProbes().data?.byName.get(name);
  if (probe === undefined || (onlyFailing && probe.outcome !== 'error')) return null;
  const when = new Date(probe.at).toLocaleString('zh-CN');
  const badge = (
    <Box
      component="span"
      data-probe={probe.outcome}
      title={probe.error === '' ? when : `${probe.error} (${when})`}
      sx={{
        display: 'inline-block',
        flex: 'none',
        px: 0.5,
        borderRadius: 0.5,
        fontSize: 12,
        lineHeight: '16px',
        color: COLOUR[probe.outcome],
        border: `1px solid ${COLOUR[probe.outcome]}`,
        whiteSpace: 'nowrap',
      }}
    >
      {badgeText(probe)}
    </Box>
  );
  if (!withReason || probe.error === '') return badge;
  return (
    <>
      {badge}{' '}
      <Box component="span" data-probe-reason sx={{ fontSize: 12 }}>
        {probe.error}
      </Box>
    </>
  );
}
