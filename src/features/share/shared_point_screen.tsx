// The page of a shared-point link: hands the point to the map and leaves. A link without a usable
// point says so instead.
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { LinkProblemPage } from '../../core/widgets/plain_page';
import { appNavigatorAtom } from '../../core/app_navigator';
import { showOnMap } from '../../core/shell_tab';
import { logUsage } from '../../core/usage/usage_log';
import { sharedPoint } from './shared_point';

export const sharedPointTexts = {
  title: 'موقع مُرسَل',
  invalid: 'الرابط لا يحمل موقعاً صالحاً.',
} as const;

export function SharedPointScreen(props: { query: Record<string, string> }) {
  const store = useStore();
  const place = sharedPoint(props.query);
  useEffect(() => {
    if (!place) return;
    logUsage('shared_link', {});
    // Read at this moment: the router's navigator may be attached after this page was built.
    showOnMap(store, store.get(appNavigatorAtom), { place });
    // The link is read once, when the page opens.
  }, []);
  if (!place) return <LinkProblemPage title={sharedPointTexts.title} message={sharedPointTexts.invalid} />;
  return null;
}
