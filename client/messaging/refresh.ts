// Messaging's share of each signed-in poll cycle, handed to the core at start-up: the
// discussions' label and list, the clearing of this member's typing marks and, while a
// conversation is open, the partner check and the message list. A conversation's reply is
// applied only while its partner is still the current one.
import { api } from '../core/actions';
import { currentPartnerId, isCurrentPartner } from '../core/partner';
import type { CycleSteps } from '../core/poll';
import { resultOf } from '../core/reply';
import { firstByClass, isBlank } from '../ui/dom';
import { replaceMarkup } from '../ui/markup';
import { fillList, windowOf } from '../ui/paged-list';
import { leaveConversation } from './leave';
import { renderPartnerCard } from './partner-card';
import { loadMessages } from './message-list';

const DISCUSSIONS = 'DivAfficherToutesDiscussions';

function refreshDiscussionsLabel(): void {
  api.discussionsLabel((html) => {
    const label = firstByClass('ButtonOuvrir_FilDiscussions');
    if (label) replaceMarkup(label, html);
  });
}

function refreshDiscussionList(): void {
  // The discussion list's window stays the first one: it has no load-more control.
  const discussions = windowOf(DISCUSSIONS);
  api.discussionList(String(discussions), (html) => fillList(DISCUSSIONS, discussions, html));
}

const clearAllTyping = () => api.clearAllTyping();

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

/** This cycle's steps; the conversation's two for the partner of the moment, if one is open. */
export const messagingCycle: CycleSteps = () => {
  const partnerId = currentPartnerId();
  const always = { discussionsLabel: refreshDiscussionsLabel, discussionList: refreshDiscussionList, clearAllTyping };
  if (isBlank(partnerId)) return always;
  return { ...always, checkPartner: () => refreshPartnerCard(partnerId), messages: () => refreshMessageList(partnerId) };
};
