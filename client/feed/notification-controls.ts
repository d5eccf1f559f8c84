// Control bindings of the photo notifications and the three photo viewers.
import type { ControlTable } from '../ui/dispatch';

export const controls: ControlTable = [];
