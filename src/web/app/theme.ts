import { createTheme } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import { HIT_AREA, TAB_REACH_PX } from './hit-area';

/** How long a change of the theme takes to settle on screen. */
export const THEME_ANIMATION_MS = 200;

/** The keyboard focus ring: light enough on the dark surfaces and on a picture. */
const FOCUS_RING = '#90CAF9';
const FOCUS_OUTLINE = { outline: `2px solid ${FOCUS_RING}`, outlineOffset: 2 };

// Material 3 dark baseline colours; MUI draws Material 2 shapes, so the radii and
// surfaces are set to the Material 3 ones by hand.
const m3 = {
  primary: '#D0BCFF',
  onPrimary: '#381E72',
  secondary: '#CCC2DC',
  error: '#F2B8B5',
  surface: '#141218',
  surfaceContainer: '#211F26',
  surfaceContainerHigh: '#2B2930',
  onSurface: '#E6E0E9',
  onSurfaceVariant: '#CAC4D0',
  outline: '#938F99',
};

export const theme = createTheme(
  {
    palette: {
      mode: 'dark',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary },
      error: { main: m3.error },
      background: { default: m3.surface, paper: m3.surfaceContainer },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outline,
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`,
            overscrollBehavior: 'none',
          },
          // Whatever the keyboard reaches shows a ring, on the dark ground and over the video alike.
          '*:focus-visible': FOCUS_OUTLINE,
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default', position: 'static' },
        styleOverrides: { root: { backgroundColor: m3.surface, backgroundImage: 'none' } },
      },
      // Every button, icon button, tab, list entry and chip is a ButtonBase.
      // Their own "outline: 0" would hide the ring; a switch's ring goes round its thumb's box.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&::before': HIT_AREA, '&:focus-visible, &.Mui-focusVisible': FOCUS_OUTLINE },
        },
      },
      // A text field's ring goes round the whole field, not its bare input.
      MuiInputBase: {
        styleOverrides: { root: { '&:has(input:focus-visible, textarea:focus-visible)': FOCUS_OUTLINE } },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      // A strip clips what lies outside it, its tabs' reach too: the strip's scroller is as
      // much taller as they reach, without taking layout space, and lies over what is below
      // (the pages) so the reach there is the tabs'. Its empty rest passes taps through.
      MuiTabs: {
        styleOverrides: {
          root: { overflow: 'visible' },
          scroller: {
            paddingBlock: TAB_REACH_PX,
            marginTop: -TAB_REACH_PX,
            // Over the margin the strip sets on the element to hide its scroll bar (none here).
            marginBottom: `${-TAB_REACH_PX}px !important`,
            zIndex: 1,
            pointerEvents: 'none',
          },
          indicator: { bottom: TAB_REACH_PX, pointerEvents: 'none' },
        },
      },
      MuiTab: { styleOverrides: { root: { overflow: 'visible', pointerEvents: 'auto' } } },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: m3.surfaceContainerHigh, backgroundImage: 'none' },
        },
      },
      // A dialog's content clips at its edge; under the title it starts a tab's reach higher,
      // over the title's own bottom padding, so a tab strip at its top keeps its reach.
      MuiDialogContent: {
        styleOverrides: {
          root: { '.MuiDialogTitle-root + &': { paddingTop: TAB_REACH_PX, marginTop: -TAB_REACH_PX } },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: m3.surfaceContainer, backgroundImage: 'none' } },
      },
    },
  },
  zhCN,
);
