// رحلة جديدة: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function NewTripScreen() {
  return <PlainPage title="رحلة جديدة" />;
}
