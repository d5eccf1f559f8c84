// Photo files shared by members, publications and messages.
import type { Sql } from './sql';

// Each test is a probe of its table's photo index.
const IN_USE = `SELECT CASE WHEN EXISTS (SELECT 1 FROM members WHERE photo = @photo)
                         OR EXISTS (SELECT 1 FROM publications WHERE photo = @photo)
                         OR EXISTS (SELECT 1 FROM messages WHERE photo = @photo) THEN 1 ELSE 0 END AS n`;

export function photoQueries(sql: Sql) {
  return {
    /** True while a member, a publication or a message still shows the file. */
    inUse: async (photo: string) => (await sql.get<{ n: number }>(IN_USE, { photo }))!.n === 1,
  };
}
