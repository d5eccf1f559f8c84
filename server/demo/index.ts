// The demo world: members, photos, publications and members who answer.
export { seedDemoWorld } from './seed';
export { startDemoResponders, ANSWER_DELAY_MS, type ResponderOptions } from './responders';
