// Mounts the data-owner question only when it is asked, loading its code then.
import { useAtomValue } from 'jotai';
import { lazy, Suspense } from 'react';
import { dataOwnerChoiceAtom } from './data_owner_choice';

const DataOwnerDialog = lazy(() => import('./data_owner_dialog').then((m) => ({ default: m.DataOwnerDialog })));

export function DataOwnerHost() {
  const choice = useAtomValue(dataOwnerChoiceAtom);
  if (!choice) return null;
  return (
    <Suspense fallback={null}>
      <DataOwnerDialog />
    </Suspense>
  );
}
