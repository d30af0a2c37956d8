import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Markdown from 'markdown-to-jsx/react';
import { loadAppConfig } from '../../app/app-config';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { queryKeys } from '../../queries/query-keys';
import { HELP_MESSAGES } from './help-messages';
import guide from './resource-guide.md?raw';

// The guide is part of the build, so it reads offline like every other screen. Code (the
// resource file's keys, rules and examples) is written as it is typed and never translated.
const CODE = { props: { translate: 'no' } };
const options = { disableAutoLink: true, overrides: { code: CODE, pre: CODE } };

/** How the guide reads on a phone: body text, headings, code that wraps, tables that fit the width. */
const guideStyle = {
  px: 2,
  pb: 4,
  fontSize: 15,
  lineHeight: 1.7,
  overflowWrap: 'break-word',
  '& h2': { fontSize: 20, fontWeight: 500, mt: 3, mb: 1 },
  '& h3': { fontSize: 17, fontWeight: 500, mt: 2.5, mb: 1 },
  '& p, & ul, & ol': { my: 1 },
  '& ul, & ol': { pl: 3 },
  '& li': { my: 0.5 },
  '& strong': { color: 'text.primary', fontWeight: 600 },
  '& code': {
    fontFamily: 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace',
    fontSize: 13,
    px: 0.5,
    borderRadius: 1,
    bgcolor: 'rgba(255, 255, 255, 0.08)',
    overflowWrap: 'anywhere',
  },
  '& pre': {
    p: 1.5,
    borderRadius: 2,
    bgcolor: 'rgba(255, 255, 255, 0.06)',
    whiteSpace: 'pre-wrap',
    lineHeight: 1.5,
    overflowWrap: 'anywhere',
  },
  '& pre code': { px: 0, bgcolor: 'transparent' },
  '& table': { width: '100%', borderCollapse: 'collapse', fontSize: 14, my: 1.5 },
  '& th, & td': {
    textAlign: 'left',
    verticalAlign: 'top',
    p: 0.75,
    borderBottom: 1,
    borderColor: 'rgba(255, 255, 255, 0.16)',
  },
  '& th': { fontWeight: 500, color: 'text.secondary' },
  '& td:first-of-type': { width: '36%' },
  // What a key is for ("两种", "web 首页") stays on one line beside it.
  '& th:nth-of-type(2), & td:nth-of-type(2)': { whiteSpace: 'nowrap' },
} as const;

/** The guide to writing a resource file, opened from the resource page's help button. */
export function HelpPage(): ReactNode {
  const config = useQuery({ queryKey: queryKeys.appConfig, queryFn: loadAppConfig });
  const docsUrl = config.data?.docsUrl ?? '';
  return (
    <>
      <ScreenAppBar
        title={HELP_MESSAGES.title}
        actions={
          docsUrl !== '' && (
            <IconButton
              aria-label={HELP_MESSAGES.docsSite}
              onClick={() => window.open(docsUrl, '_blank', 'noopener')}
            >
              <OpenInNew />
            </IconButton>
          )
        }
      />
      {/* The guide has nothing to tap: it takes the focus itself, so keys scroll it too. */}
      <Box
        component="article"
        tabIndex={0}
        aria-label={HELP_MESSAGES.title}
        data-help-guide
        sx={{ flex: 1, overflowY: 'auto' }}
      >
        <Box sx={guideStyle}>
          <Markdown options={options}>{guide}</Markdown>
        </Box>
      </Box>
    </>
  );
}
