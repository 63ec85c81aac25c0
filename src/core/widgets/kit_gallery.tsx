// A page showing every kit view, the painted scenes and the celebration, for development builds and
// browser tests only.
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { celebrate } from '../celebrate';
import { css, mutedText } from '../theme/palette';
import { BrandArt } from './brand_art';
import { RootOverlayHost, useRootOverlay } from './celebration_overlay';
import { DesertArt } from './desert_art';
import { DesertScene, desertScenes } from './desert_scene';
import { Entrance } from './entrance';
import { LiveSky } from './live_sky';
import { MapControl } from './map_control';
import { PreparingMap } from './preparing_map';
import { Pressable } from './pressable';
import { PulsingDot } from './pulsing_dot';
import { SectionHeader } from './section_header';
import { StatBlock } from './stat_block';
import { zuvoCard } from './zuvo_card';
import { ZuvoChip } from './zuvo_chip';
import { ZuvoTile } from './zuvo_tile';

/**
 * The labels double as React keys, so they must differ from one another. The first one is the chip
 * selected at the start.
 */
const chips = ['الكل', 'مخيمات', 'آبار', 'محطات وقود'];

/**
 * The header stands outside the padded box, so the 20px side padding applies to the children
 * alone. The id ends up in data-section, where a browser test can find the block. The quick
 * settings block in Gallery does without this helper because its header also carries an action,
 * which Section has no way to pass on.
 */
function Section({ title, children, id }: { title: string; children: ReactNode; id: string }) {
  return (
    <Box component="section" data-section={id}>
      <SectionHeader title={title} />
      <Box sx={{ px: '20px' }}>{children}</Box>
    </Box>
  );
}

/**
 * Three buttons call celebrate with different optional parts. The first passes 5 and 42 with an
 * undo callback, the second 10 and 0 with an action label and its callback, and the third 0 and
 * null with no options at all. Together they show the celebration with an undo, with an action,
 * and with neither.
 */
function CelebrationButtons() {
  // Read here, below the host, and not handed down from KitGallery: when KitGallery adds its own
  // RootOverlayHost, the overlay it read itself is the missing one from above that host.
  const overlay = useRootOverlay();
  // Holds the text of the latest callback, replaced each time and not appended. It is shown in the
  // data-celebrate-log line, which lets a test see that an undo or action got back to the page.
  // The third button passes no callback, so it leaves the text as it was.
  const [log, setLog] = useState('');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Button
        variant="contained"
        data-celebrate="report"
        onClick={() =>
          celebrate(overlay, 0xffe0883b, ReportProblemRounded, 5, 'سيرى السائقون القريبون بلاغك الآن.', 'شكراً على البلاغ!', 42, {
            // Run by the celebration later, not by the click on this button, so the log stays
            // unchanged until undo is used.
            onUndo: () => setLog('تم التراجع'),
          })
        }
      >
        احتفال ببلاغ طريق
      </Button>
      <Button
        variant="outlined"
        data-celebrate="place"
        onClick={() =>
          celebrate(overlay, 0xff4cb782, AddLocationAltRounded, 10, 'أضفت مكاناً جديداً إلى الخريطة، وسيظهر للجميع بعد مراجعته.', 'أحسنت!', 0, {
            actionLabel: 'عرض',
            // Goes together with actionLabel above, which names the action this callback answers.
            onAction: () => setLog('عرض المكان'),
          })
        }
      >
        احتفال بمكان جديد
      </Button>
      <Button
        variant="text"
        data-celebrate="plain"
        onClick={() => celebrate(overlay, 0xff6fa8ff, AddLocationAltRounded, 0, 'تم حفظ ملاحظتك.', 'شكراً لك', null)}
      >
        احتفال بلا نقاط
      </Button>
      <Typography data-celebrate-log sx={{ color: css(mutedText), fontSize: 12 }}>
        {log}
      </Typography>
    </Box>
  );
}

/**
 * Lays the kit views out on one scrolling page and holds the little state they need to react to
 * taps. The glow given to LiveSky over the nightCamp scene, 0.32 and 0.82, repeats the campfire
 * position in sceneRecipes; if the campfire moves there, it has to be changed here too, or the
 * glow leaves the painted fire.
 */
function Gallery() {
  // An index into chips, so exactly one chip is selected; tapping the selected one again changes
  // nothing.
  const [selected, setSelected] = useState(0);
  // One counter shared by the quick settings header, the offline maps tile and both cards. Both
  // cards print it, so tapping the header, the tile and then one card makes each card show 3. The
  // updates use the n => n + 1 form, so quick taps are not lost to an old value.
  const [taps, setTaps] = useState(0);
  // Changed from two places: the switch sets the value it reports, and the tile's onTap flips the
  // current one. The switch stops its click from travelling up to the elements around it, so one
  // click is not taken as two changes.
  const [on, setOn] = useState(true);
  return (
    <Box data-kit-gallery sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary', pb: '220px' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع">
            <ArrowForwardRounded />
          </IconButton>
          <Typography>معرض العناصر</Typography>
          <IconButton edge="end" aria-label="الإعدادات">
            <SettingsRounded />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Section id="scenes" title="المشاهد المرسومة">
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          {desertScenes.map((s) => (
            <Box key={s} sx={{ height: 96, position: 'relative' }} data-scene-box={s}>
              <DesertArt scene={s} corners={12} />
              {s === DesertScene.nightCamp && <LiveSky glow={{ x: 0.32, y: 0.82 }} />}
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', mt: '10px', alignItems: 'center' }}>
          <Box sx={{ width: 78, height: 60 }}>
            <DesertArt scene={DesertScene.goldenDunes} corners={12} />
          </Box>
          <Box sx={{ width: 78, height: 60 }}>
            <DesertArt scene={DesertScene.oasis} />
          </Box>
          <Box sx={{ width: 60, height: 60, borderRadius: '12px', overflow: 'hidden' }}>
            <BrandArt alignment={{ x: 0, y: -0.35 }} />
          </Box>
        </Box>
      </Section>

      <Section id="chips" title="الرقائق">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {chips.map((c, i) => (
            <ZuvoChip key={c} label={c} selected={i === selected} onTap={() => setSelected(i)} />
          ))}
        </Box>
      </Section>

      <Section id="stats" title="الأرقام">
        <Box sx={{ ...zuvoCard(), p: '16px', display: 'flex', justifyContent: 'space-around' }}>
          <StatBlock value="12.4" unit="كم" label="المسافة" />
          <StatBlock value="3:05" label="المدة" />
          <StatBlock value="86" unit="كم/س" label="السرعة" />
        </Box>
      </Section>

      <SectionHeader title="الإعدادات السريعة" actionText="عرض الكل" onAction={() => setTaps((n) => n + 1)} />
      <Box sx={{ mx: '20px', ...zuvoCard() }}>
        <ZuvoTile icon={DownloadRounded} title="الخرائط الأوفلاين" onTap={() => setTaps((n) => n + 1)} />
        <Divider />
        <ZuvoTile
          icon={LayersRounded}
          title="طبقات الطرق الترابية"
          trailing={<Switch checked={on} onClick={(e) => e.stopPropagation()} onChange={(_, v) => setOn(v)} />}
          onTap={() => setOn((v) => !v)}
        />
      </Box>

      <Section id="map" title="أزرار الخريطة">
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <MapControl icon={MyLocationRounded} active />
          <MapControl icon={LayersRounded} active={false} />
          <Box sx={{ ...zuvoCard({ radius: 99 }), display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '6px', bgcolor: '#2E7D4F' }}>
            <PulsingDot color={0xffffffff} diameter={12} />
            <span>تسجيل المسار</span>
          </Box>
        </Box>
      </Section>

      <Section id="cards" title="البطاقات">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <PreparingMap />
          {['رحلة إلى وادي رم', 'مخيم الليلة'].map((t, i) => (
            <Entrance key={t} index={i}>
              <Pressable onTap={() => setTaps((n) => n + 1)}>
                <Box sx={{ ...zuvoCard(), p: '14px' }}>
                  <Typography sx={{ fontWeight: 700 }}>{t}</Typography>
                  <Typography sx={{ color: css(mutedText), fontSize: 13 }}>{`نقرات: ${taps}`}</Typography>
                </Box>
              </Pressable>
            </Entrance>
          ))}
        </Box>
      </Section>

      <Section id="inputs" title="الحقول والأزرار">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField label="اسم المكان" placeholder="مثلاً: بئر الصحراء" fullWidth />
          <Button variant="contained">حفظ</Button>
        </Box>
      </Section>

      <Section id="celebrate" title="الاحتفال">
        <CelebrationButtons />
      </Section>
    </Box>
  );
}

/** The kit gallery. It brings its own root overlay when mounted outside the app's. */
export function KitGallery() {
  // Tells whether a host already exists above. With one, Gallery uses it; a second host is added
  // only when there is none. The two branches give different trees, so if the overlay appeared or
  // vanished while mounted, Gallery would be mounted afresh and lose its selected chip, counter
  // and switch state.
  const overlay = useRootOverlay();
  return overlay ? (
    <Gallery />
  ) : (
    <RootOverlayHost>
      <Gallery />
    </RootOverlayHost>
  );
}
