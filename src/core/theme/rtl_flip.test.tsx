/*
 * Holds the flip that works declaration by declaration to the output of stylis-plugin-rtl, at two
 * scales. A page of views is rendered to HTML on the server, once per cache, and the style texts
 * are compared in order; short CSS snippets go straight through stylis with one plugin and then
 * the other. A page comparison needs a cache created for each render, because an emotion cache
 * remembers what it has inserted and would leave those styles out the second time.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Alert from '@mui/material/Alert';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import { ThemeProvider } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { renderToString } from 'react-dom/server';
import { compile, middleware, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { describe, expect, it } from 'vitest';
import { KitGallery } from '../widgets/kit_gallery';
import { createRtlCache } from './rtl_cache';
import { rtlDeclarations } from './rtl_flip';
import { ZuvoTheme } from './zuvo_theme';

/** The whole-rule rewrite the app used before: every rule through cssjanus and parsed again. */
const wholeRuleCache = (): EmotionCache => createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });

/**
 * Gathers the places a side can appear: property names (`ml`, `borderLeft`), values (`textAlign`),
 * the corner order of a radius, a shadow offset and a transform. The radius `4px 0 0 8px`, for
 * example, has to come out as `0 4px 8px 0`, since left and right corners trade places.
 */
function Sides() {
  return (
    <Box sx={{ ml: 2, pr: 1, borderLeft: '2px solid #fff', textAlign: 'left', left: 4, borderRadius: '4px 0 0 8px' }}>
      <Button startIcon={<span />} endIcon={<span />} sx={{ boxShadow: '3px 2px 4px #000', transform: 'translateX(8px)' }}>x</Button>
      <Chip label="c" onDelete={() => undefined} />
      <Alert severity="warning" onClose={() => undefined}>a</Alert>
      <Badge badgeContent={3}><span /></Badge>
      <Checkbox />
      <LinearProgress variant="determinate" value={40} />
      <List>
        <ListItemButton>
          <ListItemIcon><span /></ListItemIcon>
          <ListItemText primary="p" secondary="s" />
        </ListItemButton>
      </List>
      <Select value="a"><MenuItem value="a">a</MenuItem></Select>
      <Slider value={30} />
      <Tabs value={0}><Tab label="t" /></Tabs>
      <TextField label="l" helperText="h" />
    </Box>
  );
}

/** The styles a page of views writes with `cache`, in their order. */
function stylesOf(cache: EmotionCache): string[] {
  // The theme and baseline are put together by hand here, because `ZuvoThemeProvider` brings its
  // own `rtlCache` and would override the cache under test.
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={ZuvoTheme}>
        <CssBaseline />
        <Sides />
        <KitGallery />
      </ThemeProvider>
    </CacheProvider>,
  );
  // On the server emotion writes style tags into the markup beside the elements that use them. Tag
  // attributes are dropped; only the text inside counts.
  return [...html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].map((m) => m[1]!);
}

/**
 * The plugin must stand before `stringify`: it sets `return` on a rule's declarations, and
 * `stringify` then writes that text in place of the original value.
 */
const flipWith = (plugin: (e: never) => unknown, css: string) => serialize(compile(css), middleware([plugin as never, stringify]));

describe('the right-to-left rewrite one declaration at a time', () => {
  it("writes the toolkit's and the kit's styles exactly as the whole-rule rewrite did", () => {
    const before = stylesOf(wholeRuleCache());
    // Two empty lists would also be equal, so this first shows that flipped styles were really
    // collected.
    expect(before.join('')).toContain('margin-right');
    // Array equality also fixes the number and order of the style tags. Class names can match
    // because both caches use the key `muirtl` and the hash is taken before the plugins run.
    expect(stylesOf(createRtlCache())).toEqual(before);
  });

  it.each([
    ['sides in names', '.a{margin-left:4px;padding-right:2px;border-left-color:red;left:0}'],
    ['sides in values', '.a{text-align:left;float:right;clear:left;transform-origin:left top}'],
    ['four sides', '.a{margin:1px 2px 3px 4px;padding:0 8px 0 calc(2px + 1em);border-color:red green blue pink}'],
    ['corners', '.a{border-radius:1px 2px 3px 4px;border-top-left-radius:3px}'],
    ['shadows and moves', '.a{box-shadow:3px 2px 4px #000;text-shadow:1px 1px red;transform:translateX(8px) translate(2px,3px)}'],
    ['backgrounds and cursors', '.a{background-position:10% 20%;background:url(a.png) 25% 0;cursor:e-resize}'],
    ['direction', '.a{direction:ltr}'],
    ['a selector that names a side stays', '.left[data-side=right]{color:red}'],
    ['media and keyframes', '@media (min-width:600px){.a{margin-left:2px}}@keyframes k{0%{left:0}100%{left:10px}}'],
    ['font faces are not touched', "@font-face{font-family:X;src:url(left.woff2)}"],
    ['nothing to flip', '.a{display:flex;gap:8px;color:#fff}'],
  ])('%s', (_, css) => {
    // Each call compiles the text anew, because a plugin changes the element tree it is given.
    expect(flipWith(rtlDeclarations as never, css)).toBe(flipWith(rtlPlugin as never, css));
  });

  it('mirrors what it must', () => {
    // A fixed text is needed besides the comparisons above, which would also pass if both plugins
    // did nothing.
    expect(flipWith(rtlDeclarations as never, '.a{margin-left:4px;text-align:left}')).toBe('.a{margin-right:4px;text-align:right;}');
  });
});
