// What to tell the user when positions cannot be had, and the one action that can help.
import type { LocationPermission } from '../../platform/location/location';
import { LocationIssue, locationIssueOf } from './location_issue';
import { ensureLocationPermission, type AtomAccess } from './location_permission';
import { retryPositions } from './position_provider';

export interface LocationPrompt {
  readonly title: string;
  readonly body: string;
  /** `ask` shows the browser's prompt; `retry` looks again after the user changed a setting. */
  readonly action: 'ask' | 'retry';
  readonly actionLabel: string;
}

export function locationPromptFor(issue: LocationIssue, permission: LocationPermission | null): LocationPrompt {
  if (issue === LocationIssue.serviceOff) {
    return {
      title: 'خدمة الموقع غير متاحة',
      body: 'تعذّر تحديد موقعك. شغّل خدمة الموقع في جهازك ثم حاول مرة أخرى.',
      action: 'retry',
      actionLabel: 'حاول مرة أخرى',
    };
  }
  if (permission === 'denied') {
    // A blocked site cannot be asked again; only the browser's site settings can lift it.
    return {
      title: 'الوصول إلى الموقع محظور',
      body: 'اسمح لزوڤو بالوصول إلى موقعك من إعدادات الموقع في المتصفح (رمز القفل بجانب العنوان)، ثم اضغط «حاول مرة أخرى».',
      action: 'retry',
      actionLabel: 'حاول مرة أخرى',
    };
  }
  return {
    title: 'لا يوجد إذن بالوصول إلى موقعك',
    body: 'يحتاج زوڤو إلى موقعك ليعرض مكانك على الخريطة ويرشدك في الطريق، حتى دون اتصال بالإنترنت.',
    action: 'ask',
    actionLabel: 'السماح بالوصول إلى الموقع',
  };
}

/**
 * The prompt's action: asks for the permission where it may still be asked and, once positions
 * may be read, starts the position stream again if it had ended. Returns the issue that
 * remains, or null.
 */
export async function requestLocationAccess(access: AtomAccess): Promise<LocationIssue | null> {
  try {
    await ensureLocationPermission(access);
    retryPositions(access);
    return null;
  } catch (e) {
    const issue = locationIssueOf(e);
    if (issue === null) throw e;
    return issue;
  }
}
