// Named signals between features: one feature says what happened, another acts on it, and
// neither knows the other's controls. Every signal and the value it carries is declared here;
// the app hands each feature's listeners to the start-up.

export interface SignalValues {
  /** The member blocked or reported the partner of the open conversation. */
  partnerSetAside: void;
  /** The server stored a message the member sent. */
  messageSent: void;
  /** A status reply told of a moderation decision about the member (the account extension's
   *  `retrait_*` members): the reply. */
  decisionTold: Record<string, unknown>;
  /** The status poll found the session ended by a suspension, with its statement (the account
   *  extension's `suspension_*` members); the store is already cleared: the reply. */
  suspensionTold: Record<string, unknown>;
}
export type SignalName = keyof SignalValues;

export interface SignalBinding<N extends SignalName = SignalName> {
  signal: N;
  listener: (value: SignalValues[N]) => void;
}
export type SignalTable = readonly { [N in SignalName]: SignalBinding<N> }[SignalName][];

const listeners = new Map<SignalName, ((value: never) => void)[]>();

export function listenTo(tables: readonly SignalTable[]): void {
  for (const table of tables) {
    for (const b of table) listeners.set(b.signal, [...(listeners.get(b.signal) ?? []), b.listener]);
  }
}

/** Runs every listener of the signal, in the order they were handed in. */
export function signal<N extends SignalName>(name: N, ...value: SignalValues[N] extends void ? [] : [SignalValues[N]]): void {
  for (const l of listeners.get(name) ?? []) (l as (v: unknown) => void)(value[0]);
}

/** For tests: forget every listener. */
export function resetSignals(): void {
  listeners.clear();
}
