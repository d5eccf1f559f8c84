// Actions of this subsystem.
import { json, type ActionMap } from '../protocol';

export const notificationsActions: ActionMap = {
  notifications_photo: (req, ctx) => {
    const m = req.member();
    if (!m) return json({ resultat: '0' });
    const row = ctx.db
      .prepare<[number], { n: number }>(`SELECT EXISTS (SELECT 1 FROM photo_notifications WHERE owner_id = ? AND seen = 0) AS n`)
      .get(m.id)!;
    return json({ resultat: row.n ? '1' : '0' });
  },
};
