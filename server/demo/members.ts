// Who lives in the demo world: members spread over the big cities (several in Paris, Lyon and
// Marseille, so a newcomer there finds neighbours), their portraits, publications, a few talks
// between them, and the short answers of those who reply.
import type { PortraitTraits, SceneKind } from './drawings';
import type { NewMember } from '../db/members';

/**
 * One publication as listed in ROWS, before it has a picture or an owner: seedDemoWorld renders
 * the scene, saves the JPEG, then stores both under the member whose list holds it.
 */
export interface DemoPublication {
  /**
   * Kind of drawing passed to sceneSvg along with a number that grows with each publication, so
   * two "cafe" entries are rendered from different seeds.
   */
  scene: SceneKind;
  description: string;
  /**
   * Counted back from the moment of seeding: with 3, the publication is dated three hours before
   * the server's clock. Keep it at zero or above, because a negative value would date the
   * publication in the future and its likes before it.
   */
  hoursAgo: number;
}

/**
 * The pseudo is the key that ties the demo code together: the seed maps it to a database id,
 * DEMO_TALKS names its speakers by it and the responders look it up. It must be unique and match
 * letter for letter, accents included. The city has to pass isKnownCity, otherwise seeding throws.
 */
export interface DemoMember extends Pick<NewMember, 'pseudo' | 'city' | 'sex' | 'interest' | 'age' | 'description'> {
  /**
   * Drawn by portraitSvg and saved as the profile photo during seeding, so a later change here
   * does not alter members already stored.
   */
  portrait: PortraitTraits;
  /** Answers the messages of real members. */
  answers: boolean;
  /** Kept "online" while the server runs. */
  online: boolean;
  /** Last seen this many minutes before seeding, for those not kept online. */
  seenMinutesAgo: number;
  /**
   * An empty list gives a member with a portrait and nothing published. The position in the list
   * is what links each entry to its rendered picture.
   */
  publications: DemoPublication[];
}

/**
 * Rows pick a tone by position, so add new ones at the end: inserting one earlier would change the
 * portraits that use later positions. Since the length is known to the compiler, SKIN[6] is
 * rejected.
 */
const SKIN = ['#f6d8c0', '#f1c9a5', '#e0ac85', '#c68a5e', '#8d5a3b', '#6b4330'] as const;
/**
 * Without a type annotation the exact keys stay known, so a misspelt colour name in a row fails to
 * compile.
 */
const HAIR = { black: '#1d1410', brown: '#3b2418', chestnut: '#6b4a2f', copper: '#a0432b', blond: '#d9b26a', grey: '#8a8a8a' };
/**
 * The annotation keeps each pair a two-element tuple instead of a plain string array. Its keys are
 * any string, so the compiler does not check backdrop names: make sure a name used in a row exists
 * here.
 */
const BACKDROP: Record<string, [string, string]> = {
  rose: ['#ffd1dc', '#f6a5c0'],
  sky: ['#cde7f0', '#8fc3e8'],
  peach: ['#fde2b8', '#f4a76c'],
  lilac: ['#e3d5f2', '#b69ad8'],
  mint: ['#d6f0df', '#9fd4b4'],
  sand: ['#f0e4d8', '#d9bfa6'],
};

/**
 * Position carries the meaning and the labels only document it. Pseudo and city are both strings,
 * and sex and interest share 'H' and 'F', so swapping them can still compile. The order has to
 * match the destructuring in DEMO_MEMBERS.
 */
type Row = [
  pseudo: string,
  city: string,
  sex: 'H' | 'F',
  interest: 'H' | 'F' | 'FH',
  age: number,
  description: string,
  portrait: PortraitTraits,
  flags: { answers?: boolean; online?: boolean; seen?: number },
  publications: [SceneKind, string, number][],
];

/**
 * Row order feeds the seeding: accounts are created and pseudo-random numbers drawn in this order,
 * so a row added in the middle changes the drawn dates and likes of other members. Picture seeds
 * count along as well: Camille's two scenes get 1 × 7919 and 2 × 7919, Julien's gets 3 × 7919.
 */
const ROWS: Row[] = [
  ['Camille_214', 'Paris', 'F', 'H', 29, 'Amoureuse des expositions et des balades le long de la Seine. J’aime les gens drôles et sincères.',
    { skin: SKIN[1], hair: HAIR.brown, style: 'long', backdrop: BACKDROP.rose, top: '#5b2a86', earrings: true },
    { answers: true, online: true },
    [['cityNight', 'Paris la nuit, depuis les toits de Belleville.', 3], ['flowers', 'Un bouquet du marché pour bien commencer la semaine.', 52]]],
  ['Julien_587', 'Paris', 'H', 'F', 34, 'Cuisinier du dimanche, cycliste en semaine. Toujours partant pour un verre en terrasse.',
    { skin: SKIN[3], hair: HAIR.black, style: 'short', backdrop: BACKDROP.sky, top: '#2e6f8e', beard: true },
    { answers: true, online: true },
    [['cafe', 'Mon petit café du matin avant d’attaquer la journée.', 6]]],
  ['Léa_903', 'Paris', 'F', 'FH', 25, 'Étudiante en design, toujours un carnet de croquis dans le sac.',
    { skin: SKIN[0], hair: HAIR.copper, style: 'bob', backdrop: BACKDROP.lilac, top: '#2fbf71', glasses: true },
    { answers: true, online: true },
    [['lavender', 'Souvenir de vacances : les champs de lavande au soleil couchant.', 20]]],
  ['Karim_346', 'Paris', 'H', 'F', 38, 'Photographe amateur, je connais les meilleurs cafés du Marais.',
    { skin: SKIN[2], hair: HAIR.black, style: 'buzz', backdrop: BACKDROP.sand, top: '#44506b', beard: true },
    { seen: 45 },
    [['cityNight', 'Les lumières de la ville, mon sujet préféré.', 30], ['cafe', 'Pause café entre deux séances photo.', 98]]],
  ['Sophie_128', 'Boulogne-Billancourt', 'F', 'H', 42, 'Yoga le matin, cinéma le soir. Envie de belles conversations et de rires.',
    { skin: SKIN[1], hair: HAIR.chestnut, style: 'bun', backdrop: BACKDROP.mint, top: '#3a1d5c', earrings: true },
    { seen: 180 },
    [['flowers', 'Le printemps s’invite sur ma table.', 72]]],
  ['Thomas_771', 'Lyon', 'H', 'F', 31, 'Ingénieur le jour, guitariste le soir. Les bouchons lyonnais n’ont plus de secrets pour moi.',
    { skin: SKIN[1], hair: HAIR.chestnut, style: 'short', backdrop: BACKDROP.peach, top: '#d9544f' },
    { answers: true, online: true },
    [['mountains', 'Week-end au grand air, les pieds dans le lac.', 9]]],
  ['Manon_452', 'Lyon', 'F', 'H', 27, 'Infirmière, rieuse, fan de randonnées dans les monts du Lyonnais.',
    { skin: SKIN[2], hair: HAIR.blond, style: 'long', backdrop: BACKDROP.sky, top: '#fd6c9e' },
    { answers: true, online: true },
    [['forest', 'Balade en forêt, le téléphone en mode avion.', 14], ['mountains', 'Le sommet était loin, mais quelle vue !', 120]]],
  ['Inès_619', 'Villeurbanne', 'F', 'F', 30, 'Libraire passionnée. Je cherche quelqu’un avec qui partager un roman et un thé.',
    { skin: SKIN[4], hair: HAIR.black, style: 'curly', backdrop: BACKDROP.lilac, top: '#2e6f8e', earrings: true },
    { seen: 25 },
    [['cafe', 'Un thé, un livre, un dimanche parfait.', 40]]],
  ['Nicolas_285', 'Lyon', 'H', 'H', 36, 'Architecte, amateur de vieux films et de longues discussions.',
    { skin: SKIN[0], hair: HAIR.brown, style: 'short', backdrop: BACKDROP.mint, top: '#44506b', glasses: true },
    { seen: 300 },
    [['cityNight', 'Les quais de Saône à la tombée de la nuit.', 60]]],
  ['Yasmine_837', 'Marseille', 'F', 'H', 26, 'Le soleil, la mer et les calanques : mon trio gagnant.',
    { skin: SKIN[3], hair: HAIR.black, style: 'curly', backdrop: BACKDROP.peach, top: '#5b2a86', earrings: true },
    { answers: true, online: true },
    [['sunset', 'Coucher de soleil sur le Vieux-Port, rien de mieux pour finir la journée.', 2], ['beach', 'Première baignade de l’année !', 75]]],
  ['Lucas_164', 'Marseille', 'H', 'F', 28, 'Plongeur, marin d’eau douce et roi des pâtes aux fruits de mer.',
    { skin: SKIN[2], hair: HAIR.brown, style: 'curly', backdrop: BACKDROP.sky, top: '#2fbf71' },
    { answers: true, online: true },
    [['beach', 'Journée parfaite : une serviette, un parasol et la mer.', 11]]],
  ['Élodie_392', 'Marseille', 'F', 'FH', 45, 'Professeure de musique, curieuse de tout. La vie est trop courte pour le mauvais café.',
    { skin: SKIN[1], hair: HAIR.copper, style: 'bob', backdrop: BACKDROP.rose, top: '#44506b' },
    { seen: 90 },
    [['sunset', 'Fin de journée au bord de l’eau.', 35]]],
  ['Antoine_508', 'Toulouse', 'H', 'F', 33, 'Rugby le samedi, marché le dimanche. Je cuisine un cassoulet imbattable.',
    { skin: SKIN[1], hair: HAIR.black, style: 'short', backdrop: BACKDROP.rose, top: '#3a1d5c', beard: true },
    { answers: true, online: true },
    [['forest', 'Les Pyrénées à une heure de la maison, quelle chance.', 26]]],
  ['Chloé_246', 'Bordeaux', 'F', 'H', 24, 'Œnologue en herbe, je rêve de faire découvrir les vignobles à quelqu’un.',
    { skin: SKIN[0], hair: HAIR.blond, style: 'long', backdrop: BACKDROP.mint, top: '#d9544f' },
    { seen: 15 },
    [['lavender', 'Route des vacances, un air de Provence.', 48]]],
  ['Hugo_719', 'Lille', 'H', 'FH', 29, 'Toujours partant pour une gaufre et une bonne discussion.',
    { skin: SKIN[4], hair: HAIR.black, style: 'buzz', backdrop: BACKDROP.lilac, top: '#fd6c9e' },
    { seen: 240 },
    [['cafe', 'Le meilleur chocolat chaud du Vieux-Lille.', 80]]],
  ['Clara_583', 'Nantes', 'F', 'H', 35, 'Jardinière urbaine et cycliste convaincue. J’aime les gens simples et les bons repas.',
    { skin: SKIN[2], hair: HAIR.chestnut, style: 'bun', backdrop: BACKDROP.peach, top: '#2fbf71', glasses: true },
    { seen: 600 },
    [['flowers', 'Les premières fleurs de mon balcon.', 100]]],
  ['Mathieu_941', 'Nice', 'H', 'F', 51, 'Voile, pétanque et couchers de soleil sur la promenade.',
    { skin: SKIN[1], hair: HAIR.grey, style: 'buzz', backdrop: BACKDROP.sand, top: '#2e6f8e', glasses: true, beard: true },
    { seen: 70 },
    [['sunset', 'Ce soir, le ciel avait sorti ses plus belles couleurs.', 18]]],
  ['Nadia_375', 'Montpellier', 'F', 'H', 39, 'Kiné, sportive et gourmande. Je danse la salsa dès que je peux.',
    { skin: SKIN[5], hair: HAIR.black, style: 'long', backdrop: BACKDROP.peach, top: '#5b2a86', earrings: true },
    { seen: 130 },
    [['beach', 'Dix minutes de tram et me voilà à la plage.', 55]]],
  ['Romain_624', 'Strasbourg', 'H', 'F', 41, 'Brasseur amateur, je connais chaque coin de la Petite France.',
    { skin: SKIN[0], hair: HAIR.blond, style: 'short', backdrop: BACKDROP.sky, top: '#3a1d5c' },
    { seen: 400 },
    [['mountains', 'Randonnée dans les Vosges, ciel parfait.', 140]]],
  ['Sarah_817', 'Rennes', 'F', 'FH', 32, 'Journaliste, curieuse et bavarde. Les crêpes sont une religion.',
    { skin: SKIN[3], hair: HAIR.brown, style: 'bob', backdrop: BACKDROP.mint, top: '#d9544f', glasses: true },
    { seen: 35 },
    [['forest', 'Forêt de Brocéliande, à la recherche de Merlin.', 64]]],
];

/**
 * Fills in the flags a row leaves out. Karim's { seen: 45 } becomes answers false, online false,
 * seenMinutesAgo 45; Camille's { answers: true, online: true } gets seenMinutesAgo 1, which the
 * seed ignores for online members. Using ?? lets an explicit 0 or false stand.
 */
export const DEMO_MEMBERS: readonly DemoMember[] = ROWS.map(
  ([pseudo, city, sex, interest, age, description, portrait, flags, pubs]) => ({
    pseudo,
    city,
    sex,
    interest,
    age,
    description,
    portrait,
    answers: flags.answers ?? false,
    online: flags.online ?? false,
    seenMinutesAgo: flags.seen ?? 1,
    publications: pubs.map(([scene, text, hoursAgo]) => ({ scene, description: text, hoursAgo })),
  }),
);

/** A few past talks between demo members: [first speaker, second speaker, lines in turn, hours ago]. */
export const DEMO_TALKS: readonly [string, string, string[], number][] = [
  ['Julien_587', 'Camille_214', [
    'Bonsoir Camille, ta photo des toits est superbe. C’est pris d’où ?',
    'Merci ! Depuis le parc de Belleville, au coucher du soleil.',
    'Il faudra que j’y passe à vélo, merci pour l’idée.',
  ], 20],
  ['Thomas_771', 'Manon_452', [
    'Salut Manon, tu randonnes souvent dans le coin ?',
    'Presque tous les week-ends quand je ne travaille pas !',
    'Si un jour tu cherches un compagnon de marche, je suis partant.',
    'Pourquoi pas, on en reparle !',
  ], 30],
  ['Lucas_164', 'Yasmine_837', [
    'Ton coucher de soleil sur le Vieux-Port, magnifique.',
    'Merci Lucas ! Le plus beau spot de Marseille, non ?',
  ], 5],
  ['Hugo_719', 'Sarah_817', [
    'Une journaliste qui aime les crêpes, j’ai trouvé mon âme sœur culinaire.',
    'Haha, complète ou caramel beurre salé ?',
    'Caramel beurre salé, évidemment.',
  ], 70],
];

/** What a demo member says back, in turn. */
export const ANSWERS: readonly string[] = [
  'Bonjour ! Merci pour ton message, ça me fait plaisir.',
  'Salut ! Comment se passe ta journée ?',
  'Avec plaisir ! Tu habites dans quel quartier ?',
  'J’aime bien ta façon d’écrire, raconte-moi un peu qui tu es.',
  'Et toi, qu’est-ce qui te fait sourire en ce moment ?',
  'Un café un de ces jours, ça te dirait ?',
];

/**
 * Keyed by pseudo because database ids are not known until seeding. Built once when the module
 * loads, which keeps the check cheap for every message sent.
 */
const ANSWERING = new Set(DEMO_MEMBERS.filter((m) => m.answers).map((m) => m.pseudo));
/**
 * Also fixed at load, in row order; the responders pass the whole list on at each keep-alive.
 */
const ONLINE = DEMO_MEMBERS.filter((m) => m.online).map((m) => m.pseudo);

/**
 * False for an unknown pseudo as well as for a demo member who stays silent, such as Karim_346. It
 * looks at the name alone, so the responders also check is_demo before booking an answer.
 */
export const answersMessages = (pseudo: string): boolean => ANSWERING.has(pseudo);
/**
 * Hands out the same array at each call, not a copy; the readonly type keeps callers from changing
 * it.
 */
export const onlinePseudos = (): readonly string[] => ONLINE;
