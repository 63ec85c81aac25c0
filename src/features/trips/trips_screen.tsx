// The list of trips: a plain page until it is built. With `standalone` (the page of "/trips") it
// has a back arrow; as the shell's trips tab it has none.
import { PlainPage } from '../../core/widgets/plain_page';

export function TripsScreen(props: { standalone: boolean }) {
  return <PlainPage title="رحلاتي" back={props.standalone} />;
}
