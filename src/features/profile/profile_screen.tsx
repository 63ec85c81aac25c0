// حسابي: a plain page until this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';

export function ProfileScreen() {
  return <PlainPage title="حسابي" back={false} />;
}
