// Simple back controls, tab labels and reserved screen openers: they only switch.
import type { ControlBinding, ControlTable } from './dispatch';
import { selectTab, switchScreen } from './screens';

const to = (cls: string, n: number): ControlBinding => ({ cls, event: 'tap', handler: () => switchScreen(n) });

const reserved: ControlBinding[] = [];
// Covers 13 to 30 without 22, so 17 openers. The class ends in the number of the screen it opens:
// n = 16 binds the Menu16 opener to screen 16.
for (let n = 13; n <= 30; n++) if (n !== 22) reserved.push(to(`ButtonOuvrir_Div_global_Body_1_Menu${n}`, n));

/**
 * A back control leads to a fixed screen, whatever was shown before; no history is kept.
 */
export const navigationControls: ControlTable = [
  to('ButtonOuvrir_Div_global_Body_1_Menu1', 1),
  to('ButtonRetour_Div_global_Body_1_Menu2', 2),
  to('ButtonRetour_Div_global_Body_1_Menu5', 5),
  to('ButtonRetour_Div_global_Body_1_Menu6', 6),
  to('ButtonRetour_Div_global_Body_1_Menu10', 10),
  { cls: 'ButtonOuvrir_FilActualite', event: 'tap', handler: () => selectTab('feed') },
  { cls: 'ButtonOuvrir_FilDiscussions', event: 'tap', handler: () => selectTab('discussions') },
  ...reserved,
];
