// Live refresh of the open conversation, sent by each signed-in poll cycle.
// A reply is applied only while its partner is still the current one.
import { api } from '../core/actions';
import { resultOf } from '../core/reply';
import { triggerFromCode } from '../ui/dispatch';
import { BACK_CONTROL, isCurrentPartner } from './state';
import { renderPartnerCard } from './partner-card';
import { loadMessages } from './message-list';

export function refreshPartnerCard(partnerId: string): void {
  api.checkPartner(partnerId, (reply) => {
    if (!isCurrentPartner(partnerId)) return;
    const code = resultOf(reply);
    if (code === '1') renderPartnerCard(reply);
    else if (code === '0') triggerFromCode(BACK_CONTROL);
  });
}

export function refreshMessageList(partnerId: string): void {
  loadMessages(partnerId, 'keep');
}
