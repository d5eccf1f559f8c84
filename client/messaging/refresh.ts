// The open conversation's share of each signed-in poll cycle, handed to the core at start-up:
// the partner check and the message list. A reply is applied only while its partner is still
// the current one.
import { api } from '../core/actions';
import { currentPartnerId, isCurrentPartner } from '../core/partner';
import type { ConversationSteps } from '../core/poll';
import { resultOf } from '../core/reply';
import { isBlank } from '../ui/dom';
import { leaveConversation } from './leave';
import { renderPartnerCard } from './partner-card';
import { loadMessages } from './message-list';

export function refreshPartnerCard(partnerId: string): void {
  api.checkPartner(partnerId, (reply) => {
    if (!isCurrentPartner(partnerId)) return;
    const code = resultOf(reply);
    if (code === '1') renderPartnerCard(reply);
    else if (code === '0') leaveConversation();
  });
}

export function refreshMessageList(partnerId: string): void {
  loadMessages(partnerId, 'keep');
}

/** This cycle's steps for the partner of the moment, or none while no conversation is open. */
export function conversationSteps(): ConversationSteps | undefined {
  const partnerId = currentPartnerId();
  if (isBlank(partnerId)) return undefined;
  return {
    checkPartner: () => refreshPartnerCard(partnerId),
    refreshMessages: () => refreshMessageList(partnerId),
  };
}
