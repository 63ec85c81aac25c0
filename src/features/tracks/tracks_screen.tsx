// مساراتي: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function TracksScreen() {
  return <PlainPage title="مساراتي" />;
}
