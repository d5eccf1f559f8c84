// Suspensions in force. While one holds, the member is out of every other member's sight and
// reach, as across a block; nothing of theirs is deleted, so its lifting or its end brings
// everything back. Each probe reads the suspensions_member index.

/** SQL condition: a suspension of the member whose id is in `member` is in force at `now`. */
export const suspended = (member: string, now: string) =>
  `EXISTS (SELECT 1 FROM suspensions s WHERE s.member_id = ${member} AND s.lifted_at IS NULL AND (s.until IS NULL OR s.until > ${now}))`;
