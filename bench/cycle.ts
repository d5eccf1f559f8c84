// One member's status poll cycle as it goes on the wire, built from the protocol's declaration:
// the requests in wire order, the conversation's two only while a partner is open.
import { CYCLE, REQUESTS, sendBody, type CycleName, type SendValues } from '../protocol';

export interface CycleRequest {
  name: CycleName;
  action: string;
  body: string;
}

/** The values of each request of the cycle for the member signed in with `me`. */
export function cycleValues(me: string, partner = '', nombre = '30'): { [K in CycleName]: SendValues<K> } {
  return {
    etatDeConnexion: {},
    etatDeConnexion1: { me },
    discussionsLabel: { me },
    discussionList: { nombre: '30', me },
    photoNotificationsBadge: { me },
    checkPartner: { id_user: partner, me },
    clearAllTyping: { me },
    messages: { nombre, id_user: partner, me },
  };
}

/** The cycle's requests; those that name a partner only when there is one. */
export function cycleRequests(actionField: string, me: string, partner?: string, nombre?: string): CycleRequest[] {
  const values = cycleValues(me, partner, nombre);
  return CYCLE.filter((name) => partner || !('id_user' in values[name])).map((name) => ({
    name,
    action: REQUESTS[name].action,
    body: sendBody(actionField, name, values[name] as never),
  }));
}
