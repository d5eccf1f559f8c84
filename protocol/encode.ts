// A form request of the table as it goes on the wire, for the programs that speak to the server
// without the phone client: the bench, the soak, the browser tests and the server tests.
import { REQUESTS, itemName, isUpload, type FormField, type RequestName, type ValueName } from './actions';
import { ABSENT_VALUE, IDENTITY_FIELD } from './wire';

/** Form requests only: the uploads go through their page's form. */
export type FormName = { [K in RequestName]: (typeof REQUESTS)[K] extends { fields: unknown } ? K : never }[RequestName];

/** The values the caller gives, by field name; `me` is the signed-in id (absent: "null"). */
export type SendValues<K extends FormName> = { readonly [F in Exclude<ValueName<K>, typeof IDENTITY_FIELD>]: string } & {
  readonly me?: string;
};

/** The fields of request `name` in wire order, the action field left out. */
export function send<K extends FormName>(name: K, values: SendValues<K>): [name: string, value: string][] {
  const spec = REQUESTS[name];
  if (isUpload(spec)) throw new Error(`${name} is an upload`);
  const given = values as Readonly<Record<string, string | undefined>>;
  return (spec.fields as readonly FormField[]).map((field) => {
    const fieldName = itemName(field)!;
    if (Array.isArray(field)) return [fieldName, field[1]];
    if (fieldName === IDENTITY_FIELD) return [fieldName, given.me ?? ABSENT_VALUE];
    const value = given[fieldName];
    if (value === undefined) throw new Error(`${name}: no value for ${fieldName}`);
    return [fieldName, value];
  });
}

/** The whole form of request `name`, behind the deployment's action field (a fetch body as is). */
export const sendForm = <K extends FormName>(actionField: string, name: K, values: SendValues<K>): URLSearchParams =>
  new URLSearchParams([[actionField, REQUESTS[name].action], ...send(name, values)]);

/** The same form as encoded text. */
export const sendBody = <K extends FormName>(actionField: string, name: K, values: SendValues<K>): string =>
  sendForm(actionField, name, values).toString();
