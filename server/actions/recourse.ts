// Account extension, recourse: the statement of reasons a sanctioned member reads, and their
// appeal. A suspended member, signed out everywhere, reads the statement where they meet the
// suspension (the recovery sign-in) and appeals with the token it gives; a reporter reads their
// reports' states and appeals a closing without action once.
import { BadRequest } from '../endpoint/errors';
import { html, json, type ActionMap } from '../endpoint/handlers';
import type { MadeReport } from '../db/reports';
import { myReportList } from '../render/account';
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import type { Suspension } from '../db/moderation';
import { APPEAL_TEXT_MAX, APPEAL_WINDOW_MS, type AppealSubject } from '../db/appeals';
import { reasonLabel } from '../moderation/reasons';
import { parisDateTime } from '../render/clock-time';
import { isBlankText } from '../rules/lookalikes';

const REFUSED = json({ resultat: '0' });
/** Far above any reference the server gives: what is longer cannot be one. */
const DECISION_MAX = 64;

/** Where an appeal stands, as the phone reads it. */
export type AppealState = 'possible' | 'envoyee' | 'maintenue' | 'annulee' | 'close';

async function appealState(ctx: AppContext, subject: AppealSubject, subjectId: number, decidedAt: number) {
  const appeal = await ctx.data.appeals.of(subject, subjectId);
  const state: AppealState = appeal
    ? appeal.outcome === null
      ? 'envoyee'
      : appeal.outcome === 'upheld'
        ? 'maintenue'
        : 'annulee'
    : ctx.now() < decidedAt + APPEAL_WINDOW_MS
      ? 'possible'
      : 'close';
  return { state, answer: appeal?.outcome_reason ?? '' };
}

/** The reply members telling a suspended member why, until when, and how to appeal. */
export async function suspensionStatement(ctx: AppContext, m: Member, s: Suspension): Promise<Record<string, string>> {
  const { state, answer } = await appealState(ctx, 'suspension', s.id, s.created_at);
  const out: Record<string, string> = {
    suspendu: '1',
    suspension_fin: s.until === null ? '' : parisDateTime(s.until),
    suspension_motif: reasonLabel(s.reason_code),
    suspension_texte: s.reason,
    contestation: state,
  };
  if (answer) out.contestation_reponse = answer;
  if (state === 'possible') out.jeton_contestation = await ctx.data.appeals.issueStatement(m.id, s.id, s.created_at + APPEAL_WINDOW_MS);
  return out;
}

/** For a phone whose session a suspension ended, once: the statement of that suspension while it
 *  is in force (nothing otherwise). */
export async function suspendedPhone(ctx: AppContext, token: string): Promise<Record<string, string>> {
  if (!token || token === 'null') return {};
  const ended = await ctx.data.moderation.takeSuspendedSession(token);
  if (!ended) return {};
  const [m, s] = [await ctx.data.members.byId(ended.member_id), await ctx.data.moderation.current(ended.member_id, ctx.now())];
  return m && s && s.id === ended.suspension_id ? suspensionStatement(ctx, m, s) : {};
}

/** The reply members telling a member that an operator removed one of their publications, why,
 *  and the reference to appeal it with; marked told, so said once. */
export async function removalStatement(ctx: AppContext, m: Member): Promise<Record<string, string>> {
  const r = await ctx.data.moderation.takeUntoldRemoval(m.id, ctx.now());
  if (!r) return {};
  return {
    retrait_publication: r.description,
    retrait_date: parisDateTime(r.created_at),
    retrait_motif: reasonLabel(r.reason_code),
    retrait_texte: r.reason,
    retrait_decision: `r${r.id}`,
  };
}

/** What an appeal reference names, or undefined when it names nothing the sender may appeal. */
async function appealable(ctx: AppContext, decision: string, me: Member | undefined) {
  const now = ctx.now();
  const removal = /^r(\d{1,15})$/.exec(decision);
  if (removal) {
    const r = me && (await ctx.data.moderation.removalOf(Number(removal[1]), me.id));
    return r && { subject: 'removal' as const, subjectId: r.id, memberId: me.id, decidedBy: r.operator, decidedAt: r.created_at, target: `retrait de la publication « ${r.description} »` };
  }
  const report = /^n(\d{1,15})$/.exec(decision);
  if (report) {
    const r = me && (await ctx.data.reports.dismissedOf(Number(report[1]), me.id));
    return r && { subject: 'report' as const, subjectId: r.id, memberId: me.id, decidedBy: r.operator, decidedAt: r.at, target: `classement du signalement ${r.id} sur le membre ${r.reported_public_id}` };
  }
  const statement = await ctx.data.appeals.statement(decision, now);
  const s = statement && (await ctx.data.moderation.suspensionById(statement.suspension_id));
  return s && { subject: 'suspension' as const, subjectId: s.id, memberId: s.member_id, decidedBy: s.operator, decidedAt: s.created_at, target: `suspension ${s.id}` };
}

/** Reports listed in "Mes signalements" at most. */
const MY_REPORTS_SHOWN = 100;

export const recourseActions = {
  mes_signalements: async (req, ctx) => {
    const me = await req.member();
    if (!me) return html('');
    const now = ctx.now();
    const rows = await ctx.data.reports.madeBy(me.id, MY_REPORTS_SHOWN);
    const canAppeal = (r: MadeReport) =>
      r.outcome === 'dismissed' && Number(r.appealed) === 0 && r.outcome_at !== null && now < Number(r.outcome_at) + APPEAL_WINDOW_MS;
    return html(myReportList(rows, canAppeal));
  },

  contester_decision: async (req, ctx) => {
    const decision = req.text('decision');
    const text = req.text('texte').trim();
    if (decision.length > DECISION_MAX) throw new BadRequest('decision too long');
    if (Array.from(text).length > APPEAL_TEXT_MAX) throw new BadRequest('text too long');
    if (isBlankText(text)) throw new BadRequest('empty text');
    const me = await req.member();
    const subject = await appealable(ctx, decision, me);
    if (!subject || ctx.now() >= subject.decidedAt + APPEAL_WINDOW_MS) return REFUSED;
    const m = await ctx.data.members.byId(subject.memberId);
    if (!m) return REFUSED;
    const filed = await ctx.data.appeals.file({
      memberId: m.id,
      subject: subject.subject,
      subjectId: subject.subjectId,
      decidedBy: subject.decidedBy,
      text,
      now: ctx.now(),
      target: `${subject.target} du membre ${m.public_id} (${m.pseudo})`,
    });
    if (filed) ctx.log.info({ event: 'appeal_filed', member: m.public_id, subject: subject.subject });
    return json({ resultat: filed ? '1' : '0' });
  },
} satisfies ActionMap;
