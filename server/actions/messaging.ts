// Actions of this subsystem.
import { html, json, type ActionMap } from '../protocol';
import { html as tpl } from '../render/html';

export const messagingActions: ActionMap = {
  notification_discussions: (req, ctx) => {
    const operation = req.oneOf('operation', ['1', '2'] as const);
    if (operation === '2') req.window();
    const m = req.member();
    if (operation === '1') {
      const unread = m
        ? ctx.db
            .prepare<[number], { n: number }>(
              `SELECT COUNT(DISTINCT sender_id) AS n FROM messages WHERE recipient_id = ? AND read_at IS NULL`,
            )
            .get(m.id)!.n
        : 0;
      return html(tpl`DISCUSSIONS${unread ? tpl` <span class="badge badge--count">${unread}</span>` : ''}`);
    }
    return html('');
  },

  entrain_ecrire: (req, ctx) => {
    const operation = req.oneOf('operation', ['ajouter', 'supprimer', 'supprimerTous'] as const);
    const m = req.member();
    if (m && operation === 'supprimerTous') {
      ctx.db.prepare(`DELETE FROM typing_marks WHERE member_id = ?`).run(m.id);
    }
    return json({ resultat: m ? '1' : '0' });
  },
};
