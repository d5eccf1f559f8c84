// Renders the partner card from one server reply. Filled in with the conversation screen.
import type { JsonReply } from '../core/reply';

export function renderPartnerCard(_reply: JsonReply): void {}
