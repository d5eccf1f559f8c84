// Worker threads do not inherit the TypeScript loader: register it, then run the attack.
import { register } from 'tsx/esm/api';

register();
await import('./attacks.ts');
