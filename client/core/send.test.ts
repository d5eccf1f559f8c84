// The protocol's encoder, which the bench, the soak and the server tests speak through, puts on
// the wire the very bytes the phone's channel sends for the same request.
import { beforeEach, expect, it } from 'vitest';
import { IDENTITY_FIELD, REQUESTS, isUpload, sendBody, type FormName, type RequestName, type SendValues } from '../../protocol';
import { sendRequest, setTransport } from './channel';
import { holdUserId } from './session';
import { settings } from './settings';

const formNames = (Object.keys(REQUESTS) as RequestName[]).filter((n): n is FormName => !isUpload(REQUESTS[n]));

let sent: (string | FormData)[];
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(IDENTITY_FIELD, 'tok');
  holdUserId();
  sent = [];
  setTransport((_, body) => (sent.push(body), new Promise<string>(() => {})));
});

it.each(formNames)('%s: the same body from the encoder as from the phone', (name) => {
  const spec = REQUESTS[name];
  // Values that need escaping, each naming its field.
  const values = Object.fromEntries(spec.fields.filter((f) => typeof f === 'string').map((f) => [f, `${f} é&=+ (1)!`]));
  sendRequest(spec, { ...values, [IDENTITY_FIELD]: 'tok' }, () => {});
  expect(sent).toEqual([sendBody(settings.actionField, name, { ...values, me: 'tok' } as SendValues<typeof name>)]);
});
