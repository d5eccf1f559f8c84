// Live refresh of the open conversation, sent by each signed-in poll cycle.
// A reply is applied only while its partner is still the current one.
import { api } from '../core/actions';
import { resultOf } from '../core/reply';
import { firstByClass } from '../ui/dom';
import { replaceMarkup } from '../ui/markup';
import { triggerFromCode } from '../ui/dispatch';
import { isCurrentPartner, MESSAGE_LIST } from './state';
import { renderPartnerCard } from './partner-card';

export function refreshPartnerCard(partnerId: string): void {
  api.checkPartner(partnerId, (reply) => {
    if (!isCurrentPartner(partnerId)) return;
    const code = resultOf(reply);
    if (code === '1') renderPartnerCard(reply);
    else if (code === '0') triggerFromCode('ButtonRetour_Div_globalPlAN1_Body_1');
  });
}

export function refreshMessageList(partnerId: string): void {
  const list = firstByClass(MESSAGE_LIST);
  api.messages(list?.id ?? '30', partnerId, (html) => {
    if (list && isCurrentPartner(partnerId)) replaceMarkup(list, html);
  });
}
