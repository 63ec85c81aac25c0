// اكتشف: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function ExploreScreen() {
  return <PlainPage title="اكتشف" back={false} />;
}
