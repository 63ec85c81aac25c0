// الأذونات: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function PermissionsScreen() {
  return <PlainPage title="الأذونات" />;
}
