// The update screen's download button opens the app's page in the store.
import { settings } from '../core/settings';
import { byClass } from './dom';

export function linkStorePage(): void {
  for (const el of byClass('ButtonTelechargerMiseAJour')) el.setAttribute('href', settings.storeUrl);
}
