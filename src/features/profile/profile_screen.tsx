// حسابي: the account card until the rest of this screen is built.
import { PlainPage } from '../../core/widgets/plain_page';
import { AccountCard } from '../account/account_card';

export function ProfileScreen() {
  return (
    <PlainPage title="حسابي" back={false}>
      <AccountCard showDelete={false} />
    </PlainPage>
  );
}
