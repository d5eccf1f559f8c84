// Fills an empty database with a world for the load: members with sessions, conversations,
// publications with likes and photo notifications, in one transaction.
import type { AppContext } from '../server/context';

export interface SeededMember {
  token: string;
  /** Public id of the partner whose conversation this member keeps open, or '' for none. */
  partner: string;
}

export interface SeededWorld {
  members: SeededMember[];
  /** The phone of the poll bench: a full discussion list and one conversation of 300 messages. */
  phone: { token: string; publicId: string; partner: string; partnerToken: string; messages: number };
}

const CITIES = ['Paris', 'Lyon', 'Marseille', 'Toulouse', 'Nantes', 'Lille', 'Bordeaux', 'Rennes'];
const LINES = [
  'Salut, tu vas bien ?',
  'Oui très bien et toi ? Tu fais quoi ce week-end ?',
  'Je pensais aller au marché puis boire un café en terrasse.',
  'Ça a l’air sympa, on pourrait se retrouver là-bas !',
  'Avec plaisir 😊',
];

export interface SeedSize {
  members: number;
  /** Conversations each member starts with the next members. */
  partnersEach: number;
  messagesEach: number;
  publicationsEach: number;
  /** Photo files for the phone's partners, as members upload them; the placeholder without. */
  partnerPhotos?: string[];
}

export async function seedWorld(ctx: AppContext, size: SeedSize): Promise<SeededWorld> {
  const now = ctx.now();
  return ctx.data.transaction(async (tx): Promise<SeededWorld> => {
    // About a minute apart, at uneven seconds, as people write: shown times do not all move at once.
    const conversation = async (a: number, b: number, count: number, t0: number) => {
      for (let k = 0; k < count; k++) {
        const fromA = k % 2 === 0;
        const t = t0 + k * 60_000 + ((k * 37) % 60) * 1000;
        // The last two messages to each side stay unread, so badges have something to count.
        const unread = k >= count - 2;
        await tx.messages.store(fromA ? a : b, fromA ? b : a, { body: LINES[k % LINES.length] }, t, unread ? null : t + 30_000);
      }
    };
    const ids: number[] = [];
    const pubs: string[] = [];
    const tokens: string[] = [];
    const total = size.members + 40;
    for (let i = 0; i < total; i++) {
      const { id, activationToken } = await tx.members.create(
        {
          pseudo: `Bench_${i}`,
          city: CITIES[i % CITIES.length],
          sex: i % 2 ? 'F' : 'H',
          interest: i % 2 ? 'H' : 'F',
          age: 20 + (i % 40),
          description: 'J’aime les balades, la cuisine et les soirées entre amis.',
          photo: i >= size.members && size.partnerPhotos?.length ? size.partnerPhotos[i % size.partnerPhotos.length] : '0.png',
        },
        now - 90 * 86_400_000,
      );
      const { member, sessionToken } = (await tx.members.activate(activationToken, now))!;
      tokens.push(sessionToken);
      ids.push(id);
      pubs.push(member.public_id);
    }
    const t0 = now - 30 * 86_400_000;
    for (let i = 0; i < total; i++) {
      for (let p = 1; p <= size.partnersEach; p++) {
        await conversation(ids[i], ids[(i + p) % total], size.messagesEach, t0 + ((i * 7 + p) % 1000) * 1000);
      }
      for (let k = 0; k < size.publicationsEach; k++) {
        const pid = await tx.publications.create(ids[i], `bench_${i}_${k}.jpg`, 'Une belle journée', t0 + i * 1000 + k);
        for (let l = 1; l <= 3; l++) {
          const liker = ids[(i + l * 11) % total];
          await tx.publications.addLike(pid, ids[i], liker, t0 + i * 1000 + l, l === 3 ? 0 : 1);
        }
      }
    }
    // The phone: member 0 talks with 35 more members (a full list of 30), and with the
    // first of them holds a conversation of 300 messages, whose last one is a minute old.
    const phone = 0;
    // The long conversation is written last: the list orders rows by their last message as stored.
    for (let j = 34; j >= 0; j--) {
      const other = size.members + (j % 40);
      const count = j === 0 ? 300 : 6;
      await conversation(ids[phone], ids[other], count, now - j * 3_600_000 - (count + 1) * 60_000);
    }
    const members = Array.from({ length: size.members }, (_, i) => ({
      token: tokens[i],
      // Half the members have a conversation open: six refresh requests instead of four.
      partner: i % 2 === 0 ? pubs[(i + 1) % total] : '',
    }));
    const partner = size.members;
    return {
      members,
      phone: { token: tokens[phone], publicId: pubs[phone], partner: pubs[partner], partnerToken: tokens[partner], messages: 300 },
    };
  });
}
